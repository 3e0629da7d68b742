/** The route paths of the app and their registration on the router. */
import type { Router } from './application';
import { RoutePaths } from './routePaths';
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

/**
 * Pairs the paths with their handlers. The fields take their text from RoutePaths, so each path is
 * spelt in one place; a caller appends the query itself, as in Routes.qrPage + '?examId=44'.
 */
export class Routes {
  static readonly homePage = RoutePaths.homePage;
  static readonly loginPage = RoutePaths.loginPage;
  static readonly schoolsPage = RoutePaths.schoolsPage;
  static readonly subjectsPage = RoutePaths.subjectsPage;
  static readonly businessPage = RoutePaths.businessPage;
  static readonly processPage = RoutePaths.processPage;
  static readonly roomAgoraPage = RoutePaths.roomAgoraPage;
  static readonly qrPage = RoutePaths.qrPage;
  static readonly webviewPage = RoutePaths.webviewPage;

  /**
   * Registers on the router it is given, and the order of the define calls is the order in which
   * router.paths lists them. A new screen needs an entry in RoutePaths, a field above, a handler
   * and a define call here.
   */
  static configureRoutes(router: Router): void {
    // Answers unmatched paths: it logs two lines and builds no screen.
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
