/**
 * The API areas. Adding one is one line: `export { register as <name> } from './<file>';`
 * Each module exports `register(ctx: AreaContext)`; the server registers them all.
 */
export { register as health } from './health';
export { register as geo } from './geo';
export { register as flags } from './flags';
export { register as signin } from './signin';
export { register as googleIdp } from './google_idp';
export { register as posture } from './posture';
export { register as tokenRefresh } from './token_refresh';
export { register as profile } from './profile';
export { register as enrollment } from './enrollment';
export { register as servers } from './servers';
export { register as routes } from './routes';
export { register as vpnNodes } from './vpn_nodes';
export { register as mesh } from './mesh';
export { register as nodeInspection } from './node_inspection';
export { register as accountLinks } from './account_links';
export { register as mfa } from './mfa';
export { register as sso } from './sso';
export { register as home } from './home';
export { register as settings } from './settings';
export { register as profileImage } from './profile_image';
export { register as password } from './password';
export { register as networkActivity } from './network_activity';
export { register as sessionHistory } from './session_history';
