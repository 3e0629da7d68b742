/**
 * The route paths of the app, apart from the route table (`Routes`, which builds the screens), so
 * that the navigation helpers name a screen without importing it.
 */
export const RoutePaths = {
  // "/honePage" is the home path, spelt with an "n".
  homePage: '/honePage',
  loginPage: '/loginPage',
  schoolsPage: '/schoolsPage',
  subjectsPage: '/subjectsPage',
  businessPage: '/businessPage',
  processPage: '/processPage',
  roomAgoraPage: '/roomAgoraPage',
  qrPage: '/qrPage',
  webviewPage: '/webviewPage',
} as const;
