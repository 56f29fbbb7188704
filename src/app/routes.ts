import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** Retained once created (only the device list). */
    keepAlive: boolean
  }
}

const plain = { keepAlive: false }

/** Screens not built yet show their title (and the tab bar on a main screen). */
const placeholder = () => import('./PlaceholderScreen.vue')

/**
 * The screen table, in matching order. No fall-back entry: an unmatched path shows nothing.
 * Matching ignores letter case and accepts a trailing slash (the router's defaults).
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login', meta: plain },
  { path: '/trace/:id', component: placeholder, props: { title: '实时追踪' }, meta: plain },
  { path: '/rukou_dian/:imei?/:car_number', component: placeholder, props: { title: '定位点' }, meta: plain },
  { path: '/share/:id', component: placeholder, props: { title: '位置分享' }, meta: plain },
  { path: '/track/:id?/:gps_IMEI', component: () => import('../screens/history/TrackQueryScreen.vue'), meta: plain },
  { path: '/route', component: () => import('../screens/history/TripScreen.vue'), meta: plain },
  { path: '/display_track', component: () => import('../screens/history/TrackDisplayScreen.vue'), meta: plain },
  { path: '/navigation/:id', component: placeholder, props: { title: '导航' }, meta: plain },
  { path: '/warn/:id?/:gps_IMEI', component: placeholder, props: { title: '报警信息' }, meta: plain },
  { path: '/Warns', component: placeholder, props: { title: '消息', tab: 3 }, meta: plain },
  { path: '/login', name: 'login', component: () => import('../screens/login/LoginScreen.vue'), meta: plain },
  { path: '/yinsi', name: 'yinsi', component: () => import('../screens/login/PrivacyScreen.vue'), meta: plain },
  { path: '/Index', name: 'Index', component: () => import('../screens/devices/HomeMapScreen.vue'), meta: plain },
  { path: '/my', name: 'my', component: placeholder, props: { title: '我的', tab: 4 }, meta: plain },
  {
    path: '/Editing_personal_information',
    name: 'Editing_personal_information',
    component: placeholder,
    props: { title: '个人信息' },
    meta: plain,
  },
  { path: '/Feedback', name: 'Feedback', component: placeholder, props: { title: '意见反馈' }, meta: plain },
  { path: '/Common_problem', name: 'Common_problem', component: placeholder, props: { title: '常见问题' }, meta: plain },
  // The five answer pages share one screen; a router name must be unique, so only the first carries it.
  {
    path: '/Details_of_Frequent_Questions',
    name: 'Details_of_Frequent_Questions',
    component: placeholder,
    props: { title: '常见问题' },
    meta: plain,
  },
  ...[1, 2, 3, 4].map((n) => ({
    path: `/Details_of_Frequent_Questions${n}`,
    component: placeholder,
    props: { title: '常见问题' },
    meta: plain,
  })),
  {
    path: '/List_Enters_User_Experience/:id?/:user_id?',
    component: () => import('../screens/devices/DeviceListScreen.vue'),
    meta: { keepAlive: true },
  },
  { path: '/gengduo/:id', component: () => import('../screens/devices/MoreOpsScreen.vue'), meta: plain },
  { path: '/rukou', component: placeholder, props: { title: '防盗设备' }, meta: plain },
  { path: '/shezhi/:id', component: placeholder, props: { title: '设备设置' }, meta: plain },
  { path: '/serach', component: () => import('../screens/devices/DeviceSearchScreen.vue'), meta: plain },
  { path: '/User_switching', component: () => import('../screens/devices/AccountSwitchScreen.vue'), meta: plain },
  { path: '/Xdetails/:id', component: () => import('../screens/devices/QuickViewScreen.vue'), meta: plain },
  { path: '/about', component: placeholder, props: { title: '关于我们' }, meta: plain },
  { path: '/particulars/:id?/:gps_IMEI', component: () => import('../screens/devices/DeviceDetailsScreen.vue'), meta: plain },
  { path: '/compile/:id', component: () => import('../screens/devices/DeviceEditScreen.vue'), meta: plain },
  { path: '/Enclosure/:id?/:gps_IMEI?/:rail_id', component: placeholder, props: { title: '围栏' }, meta: plain },
  { path: '/EnlargeMap/:id?/:gps_IMEI', component: placeholder, props: { title: '添加围栏' }, meta: plain },
  { path: '/screen/:IMEI', component: placeholder, props: { title: '告警接收' }, meta: plain },
  { path: '/gjxq/:gps_IMEI?/:id', component: placeholder, props: { title: '报警详情' }, meta: plain },
  { path: '/fangdao_liebiao', component: placeholder, props: { title: '防盗', tab: 2 }, meta: plain },
  { path: '/fangdao_sousuo', component: placeholder, props: { title: '搜索' }, meta: plain },
]
