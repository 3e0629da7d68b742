/**
 * Test helper: what `main` sets up around the screens, without rendering them: the route table on
 * `Application.router`, and the app-wide dialogs as the request layer's refusal handler.
 */
import { installGlobalDioModal } from '../components/GlobalDioModal';
import { Application, Router } from '../config/application';
import { Routes } from '../config/routes';

export function installAppShell(): void {
  const router = new Router();
  Routes.configureRoutes(router);
  Application.router = router;
  installGlobalDioModal();
}
