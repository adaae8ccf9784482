import type { SystemUiPort } from '../systemUi/port';
import type { BackNavigator } from './port';

/**
 * On Android the navigation container already answers the hardware back key itself (it pops the
 * top route when it can), so the phone needs nothing more here. The browser preview's variant
 * is in `navigatorBack.web.ts`.
 */
export function useNavigatorBack(_systemUi: SystemUiPort, _navigator: BackNavigator): void {}
