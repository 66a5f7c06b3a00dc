/*
 * Sets up the routes of the back office app, installs the router and mounts the app on the page.
 * Each view is imported by a function, so its code is fetched when its route is first opened.
 * Paths that match no other route lead to /visits.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';
import './style.css';

/**
 * Paths here are relative to the base: /visits is /admin/visits in the address bar.
 */
const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/', redirect: '/visits' },
    { path: '/visits', component: () => import('./views/VisitsView.vue') },
    { path: '/visits/:id', component: () => import('./views/VisitView.vue'), props: true },
    { path: '/compliance', component: () => import('./views/ComplianceView.vue') },
    { path: '/trends', component: () => import('./views/TrendsView.vue') },
    { path: '/scoring', component: () => import('./views/ScoringView.vue') },
    { path: '/registrations', component: () => import('./views/RegistrationsView.vue') },
    { path: '/employees', component: () => import('./views/EmployeesView.vue') },
    {
      path: '/employees/:id/customers',
      component: () => import('./views/AssignmentsView.vue'),
      props: true,
    },
    { path: '/photos', component: () => import('./views/PhotosView.vue') },
    { path: '/audit', component: () => import('./views/AuditView.vue') },
    { path: '/master-data', component: () => import('./views/MasterDataView.vue') },
    { path: '/:rest(.*)*', redirect: '/visits' },
  ],
});

createApp(App).use(router).mount('#app');
