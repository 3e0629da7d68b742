/** The route paths of the app and their registration on the router. */
import type { Router } from './application';
import {
  businessPageHandler,
  homePageHandler,
  loginPageHandler,
  notFoundHandler,
  processPageHandler,
  qrPageHandler,
  roomAgoraPageHandler,
  schoolsPageHandler,
  subjectsPageHandler,
  webviewPageHandler,
} from './router_handler';

export class Routes {
  // "/honePage" is the home path, spelt with an "n".
  static readonly homePage = '/honePage';
  static readonly loginPage = '/loginPage';
  static readonly schoolsPage = '/schoolsPage';
  static readonly subjectsPage = '/subjectsPage';
  static readonly businessPage = '/businessPage';
  static readonly processPage = '/processPage';
  static readonly roomAgoraPage = '/roomAgoraPage';
  static readonly qrPage = '/qrPage';
  static readonly webviewPage = '/webviewPage';

  static configureRoutes(router: Router): void {
    router.notFoundHandler = notFoundHandler;
    router.define(Routes.homePage, { handler: homePageHandler });
    router.define(Routes.loginPage, { handler: loginPageHandler });
    router.define(Routes.schoolsPage, { handler: schoolsPageHandler });
    router.define(Routes.subjectsPage, { handler: subjectsPageHandler });
    router.define(Routes.businessPage, { handler: businessPageHandler });
    router.define(Routes.processPage, { handler: processPageHandler });
    router.define(Routes.roomAgoraPage, { handler: roomAgoraPageHandler });
    router.define(Routes.qrPage, { handler: qrPageHandler });
    router.define(Routes.webviewPage, { handler: webviewPageHandler });
  }
}
