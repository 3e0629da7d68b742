/*
 * Follows a route from its path text through `matchRoute` to the element it yields, comparing
 * component and props without rendering anything. Each match runs on a router filled by the real
 * route table, so handlers and registration are tested together. The directly imported screens
 * serve as the expected identities for those that the handlers load on demand. Query parsing is
 * also tested alone at the end.
 */
import { BusinessRoute } from '../pages/business/BusinessRoute';
import { HomeRoute } from '../pages/home/HomeRoute';
import { LoginRoute } from '../pages/login/LoginRoute';
import { ProcessRoute } from '../pages/process/ProcessRoute';
import { QrRoute } from '../pages/qr/QrRoute';
import { RoomAgoraRoute } from '../pages/room_agora/roomDispatcher';
import { SchoolsPage } from '../pages/schools/SchoolsPage';
import { SubjectPage } from '../pages/subjects/SubjectPage';
import { WebViewRoute } from '../pages/webview/WebViewRoute';
import type { ReactElement } from 'react';

import { Router, parseQuery } from './application';
import type { OnDemand } from './onDemand';
import { Routes } from './routes';
import { captureConsoleLog } from '../testing/captureLogs';

function configured(): Router {
  const router = new Router();
  Routes.configureRoutes(router);
  return router;
}

/** The screen component an element shows: an on-demand screen's once its module is loaded. */
async function screenOf(element: ReactElement | undefined): Promise<unknown> {
  // For an on-demand screen the element's type is a wrapper, which would never equal the screen
  // itself; `load` resolves to the module's real export. A type without `load` is compared as it
  // is.
  const type = element?.type as Partial<OnDemand> | undefined;
  return typeof type?.load === 'function' ? type.load() : type;
}

let logs: string[];
beforeEach(() => {
  logs = captureConsoleLog();
});
afterEach(() => jest.restoreAllMocks());

describe('route table', () => {
  it('registers the nine paths in order, home spelt "/honePage"', () => {
    // `paths` lists the keys of a Map, so this also pins the order in which the table registers
    // them.
    expect(configured().paths).toEqual([
      '/honePage',
      '/loginPage',
      '/schoolsPage',
      '/subjectsPage',
      '/businessPage',
      '/processPage',
      '/roomAgoraPage',
      '/qrPage',
      '/webviewPage',
    ]);
  });

  // The repeated `workFlowId` gives 5, not 6, and parameters that a handler does not pass on, such
  // as `adminDomain`, never reach the props. The web address is percent-encoded so that its own
  // "&b=2" stays inside `uri` instead of becoming a separate parameter.
  it.each([
    ['/roomAgoraPage?examId=12&roomType=3', RoomAgoraRoute, { examId: 12, roomType: 3 }],
    ['/roomAgoraPage?examId=12&roomType=-1', RoomAgoraRoute, { examId: 12, roomType: -1 }],
    ['/processPage?majorId=7&examId=12&roomType=0', ProcessRoute, { majorId: 7 }],
    [
      '/businessPage?workFlowId=5&majorId=9&workFlowId=6',
      BusinessRoute,
      { workFlowId: 5, majorId: 9 },
    ],
    ['/qrPage?examId=44', QrRoute, { examId: 44 }],
    ['/schoolsPage?phone=138%2000&code=a+b', SchoolsPage, { account: '138 00', code: 'a b' }],
    ['/schoolsPage', SchoolsPage, { account: null, code: null }],
    ['/subjectsPage?adminDomain=x', SubjectPage, { adminDomain: null }],
    [
      '/webviewPage?title=' +
        encodeURIComponent('隐私政策') +
        '&uri=' +
        encodeURIComponent('http://h/p?a=1&b=2'),
      WebViewRoute,
      { title: '隐私政策', uri: 'http://h/p?a=1&b=2' },
    ],
    ['/webviewPage', WebViewRoute, { title: 'null', uri: 'null' }],
    ['/loginPage', LoginRoute, {}],
  ])('%s builds its screen with the first values', async (path, screen, props) => {
    const match = configured().matchRoute(null, path);
    expect(await screenOf(match?.element)).toBe(screen);
    expect(match?.element.props).toEqual(props);
  });

  it('builds the home screen with a new scroll controller each time', async () => {
    const router = configured();
    const a = router.matchRoute(null, '/honePage')?.element;
    const b = router.matchRoute(null, '/honePage')?.element;
    expect(await screenOf(a)).toBe(HomeRoute);
    // The handler calls `createRef()` on every match, so two home screens must not share one ref
    // object.
    const ctrl = (e: typeof a) => (e?.props as { scrollController: object }).scrollController;
    expect(ctrl(a)).toHaveProperty('current');
    expect(ctrl(a)).not.toBe(ctrl(b));
  });

  it('logs the process numbers in the order exam room, room type, major', () => {
    // The query names `majorId` first on purpose: the order in the log is the handler's, not the
    // query's.
    configured().matchRoute(null, '/processPage?majorId=7&examId=12&roomType=0');
    expect(logs).toContain('声网房间: params examId 12 roomType 0 majorId 7');
  });

  it('logs the room route', () => {
    configured().matchRoute(null, '/roomAgoraPage?examId=12&roomType=3');
    expect(logs).toContain('声网房间: params');
  });

  it('leaves a token out of the logged web-view parameters', () => {
    configured().matchRoute(
      null,
      '/webviewPage?title=t&uri=' + encodeURIComponent('http://h/p?token=SECRET&x=1'),
    );
    expect(logs.join('\n')).not.toContain('SECRET');
    expect(logs.join('\n')).toContain('x=1');
  });

  // Only the text before "?" is compared, and exactly: '/qrPage/x?examId=1' looks up '/qrPage/x',
  // which is not registered.
  it.each(['/homePage', '/honePage/', 'honePage', '/qrPage/x?examId=1'])(
    '%s is not a route: the not-found lines, no screen',
    (path) => {
      expect(configured().matchRoute(null, path)).toBeNull();
      expect(logs).toEqual(['ERROR====>ROUTE WAS NOT FONUND!!!', '找不到路由，404']);
    },
  );

  // These paths are registered, so the null comes from the handler and not from a failed lookup.
  // '0x1F' matters because `Number` alone would read it as 31; the digits-only pattern rejects it
  // first. '/businessPage' has a valid `workFlowId`, but one missing integer is enough to build
  // nothing.
  it.each([
    '/qrPage',
    '/qrPage?examId=',
    '/qrPage?examId=12abc',
    '/qrPage?examId=0x1F',
    '/businessPage?workFlowId=5',
    '/roomAgoraPage?examId=1.5&roomType=2',
  ])('%s: an integer that cannot be read builds no screen', (path) => {
    expect(configured().matchRoute(null, path)).toBeNull();
  });
});

describe('query parsing', () => {
  it('keeps every value of a name in order and decodes names, values and "+"', () => {
    // `flag` has no "=" and gets an empty value. The last escape of `bad` has one hex digit, so
    // decoding throws and the whole value stays as written.
    expect(parseQuery('a=1&b=x+y&a=2&%E5%90%8D=%E5%80%BC&flag&bad=%E0%A4%A')).toEqual({
      a: ['1', '2'],
      b: ['x y'],
      名: ['值'],
      flag: [''],
      bad: ['%E0%A4%A'],
    });
  });
});
