import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** Retained once created (only the device list). */
    keepAlive: boolean
  }
}

const plain = { keepAlive: false }
/** The five answer pages' one screen, under one loader (the preloader loads each loader once). */
const frequentAnswer = () => import('@/screens/account/FrequentAnswerScreen.vue')


/**
 * The screen table, in matching order. No fall-back entry: an unmatched path shows nothing.
 * Matching ignores letter case and accepts a trailing slash (the router's defaults).
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login', meta: plain },
  { path: '/trace/:id', component: () => import('@/screens/tracking/TraceScreen.vue'), meta: plain },
  { path: '/rukou_dian/:imei?/:car_number', component: () => import('@/screens/antitheft/SleepPointsScreen.vue'), meta: plain },
  { path: '/share/:id', component: () => import('@/screens/tracking/ShareScreen.vue'), meta: plain },
  { path: '/track/:id?/:gps_IMEI', component: () => import('@/screens/history/TrackQueryScreen.vue'), meta: plain },
  { path: '/route', component: () => import('@/screens/history/TripScreen.vue'), meta: plain },
  { path: '/display_track', component: () => import('@/screens/history/TrackDisplayScreen.vue'), meta: plain },
  { path: '/navigation/:id', component: () => import('@/screens/tracking/NavigationScreen.vue'), meta: plain },
  { path: '/warn/:id?/:gps_IMEI', component: () => import('@/screens/alarms/DeviceAlarmsScreen.vue'), meta: plain },
  { path: '/Warns', component: () => import('@/screens/alarms/AlarmsScreen.vue'), meta: plain },
  { path: '/login', name: 'login', component: () => import('@/screens/login/LoginScreen.vue'), meta: plain },
  { path: '/yinsi', name: 'yinsi', component: () => import('@/screens/login/PrivacyScreen.vue'), meta: plain },
  { path: '/Index', name: 'Index', component: () => import('@/screens/devices/HomeMapScreen.vue'), meta: plain },
  { path: '/my', name: 'my', component: () => import('@/screens/account/MyScreen.vue'), meta: plain },
  {
    path: '/Editing_personal_information',
    name: 'Editing_personal_information',
    component: () => import('@/screens/account/PersonalScreen.vue'),
    meta: plain,
  },
  { path: '/Feedback', name: 'Feedback', component: () => import('@/screens/account/FeedbackScreen.vue'), meta: plain },
  { path: '/Common_problem', name: 'Common_problem', component: () => import('@/screens/account/CommonProblemScreen.vue'), meta: plain },
  // The five answer pages share one screen; a router name must be unique, so only the first carries it.
  {
    path: '/Details_of_Frequent_Questions',
    name: 'Details_of_Frequent_Questions',
    component: frequentAnswer,
    props: { position: 0 },
    meta: plain,
  },
  ...[1, 2, 3, 4].map((n) => ({
    path: `/Details_of_Frequent_Questions${n}`,
    component: frequentAnswer,
    props: { position: n },
    meta: plain,
  })),
  {
    path: '/List_Enters_User_Experience/:id?/:user_id?',
    component: () => import('@/screens/devices/DeviceListScreen.vue'),
    meta: { keepAlive: true },
  },
  { path: '/gengduo/:id', component: () => import('@/screens/devices/MoreOpsScreen.vue'), meta: plain },
  { path: '/rukou', component: () => import('@/screens/antitheft/RukouScreen.vue'), meta: plain },
  { path: '/shezhi/:id', component: () => import('@/screens/antitheft/SleepSettingsScreen.vue'), meta: plain },
  { path: '/serach', component: () => import('@/screens/devices/DeviceSearchScreen.vue'), meta: plain },
  { path: '/User_switching', component: () => import('@/screens/devices/AccountSwitchScreen.vue'), meta: plain },
  { path: '/Xdetails/:id', component: () => import('@/screens/devices/QuickViewScreen.vue'), meta: plain },
  { path: '/about', component: () => import('@/screens/account/AboutScreen.vue'), meta: plain },
  { path: '/particulars/:id?/:gps_IMEI', component: () => import('@/screens/devices/DeviceDetailsScreen.vue'), meta: plain },
  { path: '/compile/:id', component: () => import('@/screens/devices/DeviceEditScreen.vue'), meta: plain },
  { path: '/Enclosure/:id?/:gps_IMEI?/:rail_id', component: () => import('@/screens/fences/FenceListScreen.vue'), meta: plain },
  { path: '/EnlargeMap/:id?/:gps_IMEI', component: () => import('@/screens/fences/FenceEditorScreen.vue'), meta: plain },
  { path: '/screen/:IMEI', component: () => import('@/screens/alarms/AlarmSettingsScreen.vue'), meta: plain },
  { path: '/gjxq/:gps_IMEI?/:id', component: () => import('@/screens/alarms/AlarmDetailScreen.vue'), meta: plain },
  { path: '/fangdao_liebiao', component: () => import('@/screens/antitheft/FangdaoListScreen.vue'), meta: plain },
  { path: '/fangdao_sousuo', component: () => import('@/screens/antitheft/FangdaoSearchScreen.vue'), meta: plain },
]
