import WebSocket from 'ws';
import { isJsonObject, type JsonValue } from '../../src/models/json';
import { Trip } from '../../src/models/trip';
import { User } from '../../src/models/user';
import { decodeTripMessage, type TripEvent } from '../../src/trip/realtime-message';
import { CallFailed, type Answer, type HttpClient } from './http-client';
import type { Tally } from './tally';

// As the app: src/trip/trip-follower.ts POLL_PERIOD_MS.
const POLL_PERIOD_MS = 3000;
const RECONNECT_MS = 1000;

export interface PassengerPlan {
  readonly email: string;
  readonly password: string;
  readonly pickup: string;
  readonly destination: string;
}

interface Session {
  readonly userId: string;
  readonly passengerId: string;
  readonly token: string;
}

type Phase = 'searching' | 'approach' | 'boarding' | 'trip' | 'over';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "GET /trips/:id" for an error line, whatever the id. */
function route(method: string, path: string): string {
  return `${method} ${path.replace(/\/[0-9a-f-]{36}/g, '/:id')}`;
}

/** The session a sign-in answer offers the app, where the app takes it from. */
export function offeredSession(body: unknown): string | undefined {
  const session = isJsonObject(body) ? body.kavrinSession : undefined;
  const token = isJsonObject(session) ? session.token : undefined;
  return typeof token === 'string' ? token : undefined;
}

/** The signed-in answer, read with the app's own decoder plus the session beside it. */
function readSignedIn(body: unknown): Session {
  if (!isJsonObject(body)) throw new TypeError('sign-in answer is not an object');
  const user = User.fromJson(body);
  const token = offeredSession(body);
  if (typeof token !== 'string' || user.passengerId === undefined) {
    throw new TypeError('sign-in answer lacks a token or a passenger profile');
  }
  return { userId: user.id, passengerId: user.passengerId, token };
}

function readTrip(body: unknown): Trip {
  if (!isJsonObject(body)) throw new TypeError('trip answer is not an object');
  return Trip.fromJson(body);
}

/**
 * One simulated passenger doing what the app does: sign up, open the
 * realtime channel and REGISTER, ask for a quote, request the trip, poll
 * it every 3 s (and the driver's record once there is one), and follow the
 * channel's messages to the end of the trip.
 */
export class Passenger {
  private session: Session | null = null;
  private socket: WebSocket | null = null;
  private phase: Phase = 'searching';
  private tripId: string | null = null;
  private driverId: string | null = null;
  private requestedAt = 0;
  private acceptedSeen = false;
  private lastPositionAt: number | null = null;
  private ended: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly http: HttpClient,
    private readonly wsUrl: string,
    private readonly localAddress: string,
    private readonly plan: PassengerPlan,
    private readonly tally: Tally,
  ) {}

  /** Registers the account; told to wait (503, 429), waits as asked and tries again. */
  async signUp(deadline: number): Promise<boolean> {
    const started = performance.now();
    const body = { email: this.plan.email, password: this.plan.password, name: 'Pasajera' };
    while (performance.now() < deadline) {
      const answer = await this.call('POST', '/auth/register', { ...body, role: 'PASSENGER' });
      if (answer === null) return false;
      if (answer.status === 503 || answer.status === 429) {
        this.tally.signUpRetries++;
        // A little spread, so those refused together do not all come back together.
        await sleep((answer.retryAfterS ?? 1) * 1000 * (1 + Math.random() * 0.5));
        continue;
      }
      if (answer.status !== 200) {
        this.tally.error(`${route('POST', '/auth/register')} ${answer.status}`);
        return false;
      }
      try {
        this.session = readSignedIn(answer.body);
      } catch (error) {
        this.tally.error(`sign-in answer: ${(error as Error).message}`);
        return false;
      }
      this.tally.signedUp++;
      this.tally.signUpMs.push(performance.now() - started);
      return true;
    }
    this.tally.error('sign-up not done by the deadline');
    return false;
  }

  /** Takes the session of a sign-in made elsewhere, as the app takes the one it signed in with. */
  adopt(signedIn: unknown): void {
    this.session = readSignedIn(signedIn);
  }

  /** Opens the channel and sends REGISTER with the token, as the app does after sign-in. */
  connect(): Promise<void> {
    const session = this.session;
    if (session === null || this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const socket = new WebSocket(this.wsUrl, { localAddress: this.localAddress });
      this.socket = socket;
      socket.on('open', () => {
        socket.send(
          JSON.stringify({ type: 'REGISTER', userId: session.userId, token: session.token }),
        );
        resolve();
      });
      socket.on('message', (data, isBinary) => this.received(data.toString(), isBinary));
      socket.on('error', (error) => {
        this.tally.error(`websocket error: ${error.message}`);
        resolve();
      });
      socket.on('close', (code) => {
        if (socket !== this.socket || this.stopped) return;
        this.socket = null;
        this.tally.error(`websocket closed ${code}`);
        // As the app: come back after a moment; the poll covers what is missed meanwhile.
        setTimeout(() => void this.connect(), RECONNECT_MS);
        resolve();
      });
    });
  }

  /**
   * Resolves once the trip has ended, one way or another, or at the deadline;
   * a trip still on at the deadline is an error unless `stopping` says the run ends there.
   */
  async ride(deadline: number, stopping = false): Promise<void> {
    const session = this.session;
    if (session === null) return;
    const ends = { startLocation: this.plan.pickup, endLocation: this.plan.destination };
    const quote = await this.call('POST', '/trips/quote', ends, session.token);
    if (quote === null || !this.expect200('POST', '/trips/quote', quote)) return;
    this.requestedAt = performance.now();
    const answer = await this.call(
      'POST',
      '/trips',
      { passengerId: session.passengerId, ...ends, status: 'REQUESTED' },
      session.token,
    );
    if (answer === null || !this.expect200('POST', '/trips', answer)) return;
    try {
      this.tripId = readTrip(answer.body).id;
    } catch (error) {
      this.tally.error(`trip answer: ${(error as Error).message}`);
      return;
    }
    this.tally.requested++;
    if (this.stopped) return;
    const over = new Promise<void>((resolve) => (this.ended = resolve));
    const poll = setInterval(() => void this.pollTick(session), POLL_PERIOD_MS);
    const late = setTimeout(
      () => this.end(stopping ? null : 'trip not over by the deadline'),
      Math.max(0, deadline - performance.now()),
    );
    await over;
    clearInterval(poll);
    clearTimeout(late);
  }

  /**
   * Signs in again with the password, as after a logout, and keeps the
   * session it had; the status (0 for a failed call) and time go to the tally.
   * The new session is logged out at once, as the app would at its logout:
   * kept, a run's sign-ins would soon pass the account's cap of live sessions
   * and end the one the passenger rides with.
   */
  async signIn(): Promise<number> {
    const started = performance.now();
    const answer = await this.call('POST', '/auth/login', {
      email: this.plan.email,
      password: this.plan.password,
    });
    const status = answer?.status ?? 0;
    this.tally.signIns.add(performance.now() - started);
    this.tally.signInStatuses.push(status);
    const token = offeredSession(answer?.body);
    if (token !== undefined) await this.call('POST', '/auth/logout', undefined, token);
    return status;
  }

  /** Rides trip after trip until `stopAt`, as a passenger who books again once home. */
  async rideUntil(stopAt: number): Promise<void> {
    while (!this.stopped && performance.now() < stopAt) {
      const before = this.tally.errorCount;
      await this.ride(stopAt, true);
      this.phase = 'searching';
      this.tripId = null;
      this.driverId = null;
      this.acceptedSeen = false;
      this.lastPositionAt = null;
      this.ended = null;
      // A refused request would otherwise be asked again at once, over and over.
      if (this.tally.errorCount > before) await sleep(POLL_PERIOD_MS);
    }
  }

  /**
   * Ends `rideUntil`, and the trip under way without counting it either way;
   * the channel is closed with it, as what it still carries belongs to no trip followed.
   */
  stop(): void {
    this.end(null);
    this.close();
  }

  close(): void {
    this.stopped = true;
    this.socket?.close();
    this.socket = null;
  }

  private isOver(): boolean {
    return this.phase === 'over';
  }

  /** `failure` undefined is a trip completed, null one left behind at the end of the run. */
  private end(failure?: string | null): void {
    if (this.phase === 'over') return;
    this.phase = 'over';
    if (failure === undefined) this.tally.completed++;
    else if (failure !== null) this.tally.error(failure);
    this.ended?.();
  }

  private async call(
    method: string,
    path: string,
    body?: object,
    token?: string,
  ): Promise<Answer | null> {
    const started = performance.now();
    try {
      const answer = await this.http.call(method, path, body, token);
      // Sign-ins and sign-ups are timed on their own: they wait for a password hash by design.
      if (!path.startsWith('/auth/')) this.tally.rest.add(performance.now() - started);
      return answer;
    } catch (error) {
      const kind = error instanceof CallFailed ? error.kind : 'failed';
      this.tally.error(`${route(method, path)} ${kind}`);
      return null;
    }
  }

  private expect200(method: string, path: string, answer: Answer): boolean {
    if (answer.status === 200) return true;
    this.tally.error(`${route(method, path)} ${answer.status}`);
    return false;
  }

  private accepted(driverId: string, byPoll: boolean): void {
    if (this.acceptedSeen) return;
    this.acceptedSeen = true;
    this.driverId = driverId;
    this.phase = 'approach';
    this.lastPositionAt = null;
    this.tally.accepted++;
    this.tally.acceptanceMs.push(performance.now() - this.requestedAt);
    if (byPoll) this.tally.pollFirst++;
  }

  private async pollTick(session: Session): Promise<void> {
    const tripId = this.tripId;
    if (tripId === null || this.phase === 'over') return;
    const driverId = this.driverId;
    const started = performance.now();
    const [trip] = await Promise.all([
      this.call('GET', `/trips/${tripId}`, undefined, session.token),
      // With a driver the app reads the driver's record too, for the position.
      driverId === null
        ? null
        : this.call('GET', `/users/${driverId}`, undefined, session.token).then((answer) => {
            if (answer !== null) this.expect200('GET', `/users/${driverId}`, answer);
          }),
    ]);
    if (trip === null || !this.expect200('GET', `/trips/${tripId}`, trip)) return;
    this.tally.pollMs.push(performance.now() - started);
    let record: Trip;
    try {
      record = readTrip(trip.body);
    } catch (error) {
      this.tally.error(`trip answer: ${(error as Error).message}`);
      return;
    }
    // The channel may have ended the trip while the poll was on its way, and another begun.
    if (this.isOver() || this.tripId !== tripId) return;
    if (record.status === 'CANCELLED') this.end('trip cancelled');
    else if (record.status === 'COMPLETED') {
      this.tally.pollFirst++;
      this.end();
    } else if (
      record.status !== 'REQUESTED' &&
      record.driverId !== undefined &&
      !this.acceptedSeen
    ) {
      // The app would now fetch the driver and the vehicle for the card.
      await this.call('GET', `/users/${record.driverId}`, undefined, session.token);
      if (record.vehicleId !== undefined) {
        await this.call('GET', `/vehicles/${record.vehicleId}`, undefined, session.token);
      }
      this.accepted(record.driverId, true);
    }
  }

  private received(text: string, isBinary: boolean): void {
    if (isBinary) {
      this.tally.error('binary realtime message');
      return;
    }
    let message: JsonValue;
    try {
      message = JSON.parse(text) as JsonValue;
    } catch {
      this.tally.error('realtime message not JSON');
      return;
    }
    if (isJsonObject(message) && message.type === 'HEARTBEAT') {
      this.tally.heartbeats++;
      return;
    }
    // As the app: what the channel still delivers of an earlier trip is not this one's business.
    if (isJsonObject(message) && message.tripId !== undefined && message.tripId !== this.tripId) {
      this.tally.otherTrip++;
      return;
    }
    const decoded = decodeTripMessage(message);
    if (decoded.kind === 'malformed') this.tally.error(`realtime: ${decoded.reason}`);
    else if (decoded.kind === 'event') this.apply(decoded.event);
  }

  private apply(event: TripEvent): void {
    if (this.phase === 'over') return;
    switch (event.type) {
      case 'TRIP_SEARCH_UPDATE':
        return;
      case 'TRIP_ACCEPTED': {
        const id = event.driver?.id;
        if (typeof id !== 'string') this.tally.error('TRIP_ACCEPTED without a driver id');
        else this.accepted(id, false);
        return;
      }
      case 'DRIVER_LOCATION': {
        if (event.driverId !== this.driverId) {
          this.tally.error('DRIVER_LOCATION of another driver');
          return;
        }
        this.tally.positions++;
        const now = performance.now();
        if (this.phase === 'approach' || this.phase === 'trip') {
          if (this.lastPositionAt !== null) {
            this.tally.positionGaps.add(now - this.lastPositionAt, now);
          }
          this.lastPositionAt = now;
        } else {
          this.tally.error(`DRIVER_LOCATION while ${this.phase}`);
        }
        return;
      }
      case 'TRIP_STATUS':
        if (event.status === 'ARRIVED') this.phase = 'boarding';
        else if (event.status === 'IN_PROGRESS') this.phase = 'trip';
        else if (event.status === 'COMPLETED') this.end();
        // The car stands still between the two legs; the gaps count within each.
        this.lastPositionAt = null;
        return;
      case 'TRIP_CANCELLED':
        this.end('trip cancelled');
        return;
      case 'TRIP_DRIVER_CANCELLED':
        this.tally.error('driver withdrew');
        this.acceptedSeen = false;
        this.driverId = null;
        this.phase = 'searching';
        return;
    }
  }
}
