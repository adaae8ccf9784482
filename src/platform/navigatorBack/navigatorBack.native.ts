import type { AppNavigatorKey } from '../core/navigation';
import type { SystemUiPort } from '../platform/systemUi/port';

/**
 * On Android the navigation container already answers the hardware back key itself (it pops the
 * top route when it can), so the phone needs nothing more here. The browser preview's variant
 * is in `navigatorBack.web.ts`.
 */
export function useNavigatorBack(_systemUi: SystemUiPort, _navigatorKey: AppNavigatorKey): void {}
