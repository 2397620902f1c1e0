import type { Provider } from './keys';

/**
 * What this server expects of each stand-in provider's tokens, fixed the way a real app's client
 * id and the provider's issuer are fixed: a token for another audience or from another issuer is
 * somebody else's and is refused.
 */
export interface ProviderSettings {
  issuer: string;
  audience: string;
}

export const PROVIDERS: Record<Provider, ProviderSettings> = {
  google: { issuer: 'stand-in-google', audience: 'mirvane-rudezezez-web' },
  apple: { issuer: 'stand-in-apple', audience: 'app.mirvane.rudezezez' },
};

/** How long a token the stand-ins hand out lives. */
export const TOKEN_LIFETIME_S = 600;
/** Clock difference between provider and server that is still accepted. */
export const CLOCK_SKEW_S = 60;
