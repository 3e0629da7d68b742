/**
 * The handlers of the route table: each builds the screen of one path from the first value of
 * each of its query parameters (null when absent). An integer parameter that is absent or not a
 * decimal number builds no screen, so nothing is pushed.
 */
import React, { createRef } from 'react';

import { LoginRoute } from '../pages/login/LoginRoute';
// the room dispatcher loads with the app and fetches the room pages itself, during its wait
import { RoomAgoraRoute } from '../pages/room_agora/roomDispatcher';
import { makePrintLog } from '../utils/log';
import type { Handler, RouteParams } from './application';
import { onDemand } from './onDemand';

// Start-up shows the login screen with the app; every other screen, the home screen included, is
// loaded when first opened. A new screen is named here the same way, by its module and its export;
// screens that share components are fetched together (see the two modules) so that nothing
// shared falls into the common chunk of start-up.
export const HomeRoute = onDemand(() => import('../pages/home/HomeRoute'), 'HomeRoute');
const SchoolsPage = onDemand(() => import('../pages/chooserScreens'), 'SchoolsPage');
const SubjectPage = onDemand(() => import('../pages/chooserScreens'), 'SubjectPage');
const BusinessRoute = onDemand(() => import('../pages/examScreens'), 'BusinessRoute');
const ProcessRoute = onDemand(() => import('../pages/examScreens'), 'ProcessRoute');
const QrRoute = onDemand(() => import('../pages/examScreens'), 'QrRoute');
const WebViewRoute = onDemand(() => import('../pages/examScreens'), 'WebViewRoute');

const printLog = makePrintLog('');
const roomLog = makePrintLog('声网房间: ');

/** The first value of `name`, or null when the query does not carry it. */
export function firstParam(params: RouteParams, name: string): string | null {
  const values = params[name];
  return values && values.length > 0 ? values[0] : null;
}

/** The first value of `name` read as a decimal integer; null when absent or not one. */
export function intParam(params: RouteParams, name: string): number | null {
  const text = firstParam(params, name);
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Reads the integer parameters a screen needs; null (logged) when one cannot be read. */
function requireInts<K extends string>(
  params: RouteParams,
  names: readonly K[],
): Record<K, number> | null {
  const out = {} as Record<K, number>;
  for (const name of names) {
    const value = intParam(params, name);
    if (value === null) {
      printLog(
        'route parameter ' + name + ' is not a decimal integer: ' + firstParam(params, name),
      );
      return null;
    }
    out[name] = value;
  }
  return out;
}

/** A URL for the log: the value of any token parameter left out. */
function withoutToken(text: string): string {
  return text.replace(/([?&#]token=)[^&#]*/gi, '$1');
}

export const homePageHandler: Handler = {
  handlerFunc: () => <HomeRoute scrollController={createRef()} />,
};

export const loginPageHandler: Handler = {
  handlerFunc: () => <LoginRoute />,
};

export const schoolsPageHandler: Handler = {
  handlerFunc: (_context, params) => (
    <SchoolsPage account={firstParam(params, 'phone')} code={firstParam(params, 'code')} />
  ),
};

export const subjectsPageHandler: Handler = {
  handlerFunc: () => <SubjectPage adminDomain={null} />,
};

export const businessPageHandler: Handler = {
  handlerFunc: (_context, params) => {
    const ints = requireInts(params, ['workFlowId', 'majorId']);
    return ints ? <BusinessRoute workFlowId={ints.workFlowId} majorId={ints.majorId} /> : null;
  },
};

export const processPageHandler: Handler = {
  handlerFunc: (_context, params) => {
    roomLog(
      'params examId ' +
        intParam(params, 'examId') +
        ' roomType ' +
        intParam(params, 'roomType') +
        ' majorId ' +
        intParam(params, 'majorId'),
    );
    const ints = requireInts(params, ['majorId']);
    return ints ? <ProcessRoute majorId={ints.majorId} /> : null;
  },
};

export const roomAgoraPageHandler: Handler = {
  handlerFunc: (_context, params) => {
    roomLog('params');
    const ints = requireInts(params, ['examId', 'roomType']);
    return ints ? <RoomAgoraRoute examId={ints.examId} roomType={ints.roomType} /> : null;
  },
};

export const qrPageHandler: Handler = {
  handlerFunc: (_context, params) => {
    const ints = requireInts(params, ['examId']);
    return ints ? <QrRoute examId={ints.examId} /> : null;
  },
};

export const webviewPageHandler: Handler = {
  handlerFunc: (_context, params) => {
    const shown: RouteParams = {};
    for (const [name, values] of Object.entries(params)) shown[name] = values.map(withoutToken);
    printLog(JSON.stringify(shown));
    return (
      <WebViewRoute
        title={firstParam(params, 'title') ?? 'null'}
        uri={firstParam(params, 'uri') ?? 'null'}
      />
    );
  },
};

export const notFoundHandler: Handler = {
  handlerFunc: () => {
    printLog('ERROR====>ROUTE WAS NOT FONUND!!!');
    printLog('找不到路由，404');
    return null;
  },
};
