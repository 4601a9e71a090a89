import type { AppContext } from '../../http/context';
import type { Settings } from '../../settings';
import { ProviderSettingError, providerWarn, requireSettings } from '../setup';
import { Kuaidi100 } from './kuaidi100';
import { NoTracking, SandboxTracking } from './sandbox';
import type { TrackingProvider } from './types';

export type { TrackingEvent, TrackingProvider, TrackReport, TrackRequest } from './types';

/** Makes the provider TRACKING_PROVIDER names; a half-configured one stops the start, naming the missing setting. */
export function makeTrackingProvider(settings: Settings): TrackingProvider {
  switch (settings.trackingProvider) {
    case 'sandbox':
      return new SandboxTracking(settings.trackingSandboxStepSeconds * 1000);
    case 'off':
      return new NoTracking();
    case 'kuaidi100':
      requireSettings(settings, 'kuaidi100', ['customer', 'key', 'apiBase'], 'TRACKING_PROVIDER "kuaidi100"');
      if (!settings.publicUrl) throw new ProviderSettingError('TRACKING_PROVIDER "kuaidi100" needs PUBLIC_URL (the https address the service pushes tracking to)');
      return new Kuaidi100(settings.kuaidi100, providerWarn(settings));
    default:
      throw new ProviderSettingError(`TRACKING_PROVIDER: unknown tracking provider "${settings.trackingProvider}" (use sandbox, kuaidi100 or off)`);
  }
}

/** The tracking provider of the settings, made once per server. */
export function trackingProvider(app: AppContext): TrackingProvider {
  return app.once('tracking-provider', (a) => makeTrackingProvider(a.settings));
}
