/*
 * Shows the app version and, on a tap, opens Home or Login depending on whether a token is stored.
 */
import { ScreenController } from '../screen-controller.ts';
import type { Global } from '@/services/global.ts';
import type { PersistedKeys } from '@/services/persisted-keys.ts';
import type { RouteService } from '@/services/route.service.ts';

export interface AberturaDeps {
  global: Global;
  keys: PersistedKeys;
  route: Pick<RouteService, 'go'>;
}

interface AberturaState {
  AppVersion: string;
}

/** The opening screen: the agenda picture enters the app. */
export class AberturaController extends ScreenController<AberturaState> {
  constructor(private readonly deps: AberturaDeps) {
    super({ AppVersion: `Versão ${deps.global.AppVersion}` });
  }

  btAgenda(): void {
    // Only presence counts here: any non-empty token leads to Home, whose state names the entry
    // step CheckToken.
    const token = this.deps.keys.get('KeyToken');
    void this.deps.route.go(token ? 'Home' : 'Login');
  }
}
