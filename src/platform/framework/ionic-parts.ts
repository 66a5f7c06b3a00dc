// What the app takes from the framework outside its screens: loaded as one module after the first
// screen, so that the build keeps only the framework's parts that some screen uses.
export { IonicVue, IonApp, alertController, modalController, popoverController } from '@ionic/vue';
