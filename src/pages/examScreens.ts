/**
 * The screens on the way into an exam room and the room pages, fetched as one chunk of the web
 * export: they share their upload, photo, picker, sheet and web-view components, and a
 * component shared by two chunks would be put in a common chunk that start-up loads. The first
 * of them that opens (the business page, as a rule) brings the room pages with it, so a room is
 * entered without waiting for them. The home screen's payment sheet, which shares their web view,
 * comes from here too. Evaluating it defines the screens and starts nothing.
 */
export { BusinessRoute } from './business/BusinessRoute';
export { OrderPage } from './home/OrderPage';
export { ProcessRoute } from './process/ProcessRoute';
export { QrRoute } from './qr/QrRoute';
export { buildRoomPage } from './room_agora/roomPages';
export { WebViewRoute } from './webview/WebViewRoute';
