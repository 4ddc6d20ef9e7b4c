import type { DemoPassenger } from '../accounts/seed';
import type { SignInLimits } from '../accounts/throttle';
import type { ServiceArea } from '../geo/service-area';
import type { ResolveAll } from '../push/public-address';
import type { RealtimeLimits } from '../realtime/realtime';
import type { ShareSettings } from '../shares/shares';
import type { SimulatorSettings } from '../simulator/simulator';
import type { HttpLimits } from './http-app';
import type { BackendProfile } from './profile';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** ':memory:' or a file path; missing directories are created. */
  dbPath?: string;
  /** Origins of the app allowed by CORS. */
  corsOrigins?: string[];
  /** Mount the simulator's control interface under /control. */
  control?: boolean;
  /**
   * With it, every /control call needs `Authorization: Bearer <controlToken>`.
   * Required for the control interface on any address but loopback.
   */
  controlToken?: string;
  http?: Partial<HttpLimits>;
  simulator?: Partial<SimulatorSettings>;
  /** Created, or given this password again, at start. */
  demoPassenger?: DemoPassenger;
  /** Base of the avatar URLs handed out as `photoUrl`; defaults to the listening address. */
  publicUrl?: string;
  /**
   * Answer every call without a session, as the contract was before tokens
   * (OPEN_ACCESS=1). Sign-ins still hand out tokens; nothing asks for them.
   */
  openAccess?: boolean;
  /** Simulated drivers seeded at start (SIM_FLEET_SIZE); the named eight by default. */
  fleetSize?: number;
  /** Where trips may start and end (SERVICE_AREA); Buenos Aires and its surroundings by default. */
  serviceArea?: ServiceArea;
  /** Longest straight line from pick-up to destination, in km (MAX_TRIP_KM). */
  maxTripKm?: number;
  /** Trips requested from one client address open at once (TRIP_MAX_OPEN_PER_ADDRESS); more are 429. */
  maxOpenTripsPerAddress?: number;
  /**
   * Trip requests and cancellations of one passenger in `tripActionsWindowMs`
   * (TRIP_MAX_ACTIONS_PER_PASSENGER, TRIP_ACTIONS_WINDOW_S); more requests are 429.
   */
  tripActionsPerPassenger?: number;
  tripActionsWindowMs?: number;
  /** Socket caps, timeouts and heartbeats of the realtime channel; its origins are CORS's. */
  realtimeLimits?: Partial<Omit<RealtimeLimits, 'origins'>>;
  /** Login and registration throttling and the password hashing queue. */
  signInLimits?: Partial<SignInLimits>;
  /**
   * Behind one reverse proxy (TRUST_PROXY=1): each client's address is the
   * last one the proxy added to X-Forwarded-For, not the proxy's own.
   */
  trustProxy?: boolean;
  /** Trip shares: their grace after the trip, how many per trip, reads per address, the page. */
  shares?: Partial<ShareSettings>;
  /** Web Push of trip events to the passenger's browsers. */
  push?: Partial<PushOptions>;
  /** Live sessions of one account (SESSION_MAX_PER_ACCOUNT); a newer sign-in ends the oldest. */
  sessionsPerAccount?: number;
  /** Wall clock of session expiry and of sign-in failure windows, in ms since the epoch. */
  now?: () => number;
  log?: (line: string) => void;
  /**
   * 'core' (BACKEND_PROFILE=core): only the core calls and messages, without
   * sessions, later features or statuses past ACCEPTED; 'full' by default.
   * Loopback only, like open access, since it has no sessions.
   */
  profile?: BackendProfile;
  /** In the core profile, how long a trip read still says REQUESTED after its TRIP_ACCEPTED. */
  coreReadLagMs?: number;
  /** Told of every route as it is added, HEAD and OPTIONS included. */
  onRoute?: (method: string, url: string) => void;
}

export interface PushOptions {
  /** Who runs the backend, for the push services (PUSH_SUBJECT): a mailto: or https: URL. */
  readonly subject: string;
  /** Hosts of the push services endpoints may name (PUSH_HOSTS); the browsers' by default. */
  readonly hosts: readonly string[];
  /** Subscriptions one account keeps (PUSH_MAX_PER_ACCOUNT); a newer one replaces the oldest. */
  readonly maxPerAccount: number;
  /**
   * Tests only: the origin of a push-service stand-in on loopback, the one
   * endpoint outside `hosts` let through, over plain http. No setting of the
   * environment reaches it.
   */
  readonly standInOrigin?: string;
  /** Tests only: how push services' hosts resolve, in place of the system's resolver. */
  readonly resolve?: ResolveAll;
}

export const DEFAULT_PUSH_SUBSCRIPTIONS_PER_ACCOUNT = 5;

export const DEFAULT_PUSH_SUBJECT = 'mailto:push@localhost';
