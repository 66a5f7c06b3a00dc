/** Start-up runs when the device is ready (being built). */
export function onDeviceReady(): void {}
