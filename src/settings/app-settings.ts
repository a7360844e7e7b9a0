/** The top-up ceiling of builds that are not given one, in whole euros. */
export const DEFAULT_TOP_UP_CEILING = 300;

/** Values fixed when the app is built. */
export interface AppSettings {
  /** Back-office base address, ending in "/api/lis/". */
  readonly apiUrl: string;
  /** Sent in the "api-key" header of every request; never logged or shown. */
  readonly apiKey: string;
  readonly brand: number;
  /** Publishable key of the payment processor. */
  readonly stripeKey: string;
  /** Application identifier of the push service. */
  readonly oneSignalKey: string;
  /** Legal notice page, which holds the privacy policy. */
  readonly legalUrl: string;
  /**
   * Host of the machine links (`https://<host>/m/<launderette id>/<machine id>`) printed on the
   * machines' stickers and tags; a bare host name. The phone opens these links in the app.
   */
  readonly linksHost: string;
  /**
   * Development builds only: a local stand-in of the processor's browser library, loaded before the
   * processor loader so that the loader picks it up. Null in release builds.
   */
  readonly processorScript: string | null;
  /** Development builds only: the local push simulator's event stream. Null in release builds. */
  readonly pushSimulatorUrl: string | null;
  /**
   * The largest single top-up, in whole euros. The back-office has a ceiling of its own and
   * refuses an intent above it.
   */
  readonly topUpCeiling: number;
  /** How long a request may go without an answer before it is abandoned. */
  readonly requestTimeoutMs: number;
  readonly production: boolean;
}
