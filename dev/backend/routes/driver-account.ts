/**
 * The driver's and delivery rider's own account: the driver profile, personal and vehicle
 * information, the agent referral (status, activation, details) and the activity feed.
 */
import { signedInUser } from '../auth';
import {
  activateAgent, ACTIVITY_ICONS, activeAgentByCode, activitiesOf, addActivity, AGENT_FREE_RIDES, agentActivationOf, AGENT_GRANT_MESSAGE, completedRidesOf,
} from '../db/driver-account';
import { freeRidesOf, grantFreeRides } from '../db/free-rides';
import { vehicleOf } from '../db/onboarding';
import { badInput, notFound, ok, refusal } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, OptionalText, Query, Text, Type } from '../schemas';
import { profileOf } from './profile';

export const DRIVERS = ['driver', 'delivery'] as const;
const AUTH = { auth: DRIVERS };

const AGENT_CODE_FORMAT = 'Invalid code format. Use: VLM-XXX-XXX (example: VLM-485-801)';
/**
 * The length limit is exactly the format: three letters, two hyphens and six digits make 11.
 * `vlm-485-801` passes, while `VLM485801` is refused with the message above. The code is handed on
 * in the case it was typed.
 */
const ActivateBody = Body({ referralCode: Text(11, { pattern: '^[Vv][Ll][Mm]-[0-9]{3}-[0-9]{3}$', message: AGENT_CODE_FORMAT }) });

const MAX_ACTIVITIES = 1000;
const DEFAULT_ACTIVITIES = 20;
/**
 * The schema bounds only the length of `type` and `from`; `iconsOf` and `fromMsOf` check what they
 * say.
 */
const ActivitiesQuery = Query({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ACTIVITIES })),
  type: OptionalText(200),
  from: OptionalText(40),
});
/**
 * The zone is required because a date and time without one is parsed as the server's local time,
 * so the same query would mean different moments on different machines.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const KNOWN_ICONS: ReadonlySet<string> = new Set(ACTIVITY_ICONS);

/**
 * Turns the comma-separated filter into a list, dropping blanks: `car-check, ,activity` gives two
 * icons. Absent or blank text gives `undefined`, meaning no filter, rather than an empty list.
 */
function iconsOf(type: string | undefined): string[] | undefined {
  const icons = (type ?? '').split(',').map((t) => t.trim()).filter(Boolean);
  const unknown = icons.find((icon) => !KNOWN_ICONS.has(icon));
  // One unknown name refuses the whole filter, so a misspelt icon is not quietly left out of the
  // results.
  if (unknown !== undefined) throw badInput(`The activity type must be one or more of: ${ACTIVITY_ICONS.join(', ')}.`, 'type');
  return icons.length ? icons : undefined;
}

function fromMsOf(from: string | undefined): number | undefined {
  const text = from?.trim();
  if (!text) return undefined;
  const ms = Date.parse(text);
  // Both tests are needed. The pattern lets a month 13 through, which `Date.parse` turns into NaN;
  // `Date.parse` in turn accepts looser forms that the pattern stops.
  if (!ISO_TIME.test(text) || Number.isNaN(ms)) throw badInput('The query parameter "from" must be a time such as 2025-01-31T23:00:00.000Z.', 'from');
  return ms;
}

export const driverAccountRoutes: RouteArea = {
  name: 'driver-account',
  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/v1/driver/profile', { config: AUTH }, async (request) => {
      const user = signedInUser(ctx, request);
      // `completedRides` is spread in last, so it wins over a field of that name in the shared
      // profile.
      return ok({ ...profileOf(db, user), completedRides: completedRidesOf(db, user.id) });
    });

    app.get('/api/v1/driver/personal-info', { config: AUTH }, async (request) => {
      const { fullName, email, phone } = signedInUser(ctx, request);
      return ok({ fullName, email, phone });
    });

    app.get('/api/v1/driver/vehicle-info', { config: AUTH }, async (request) => {
      const vehicle = vehicleOf(db, signedInUser(ctx, request));
      if (!vehicle) throw notFound('VEHICLE_NOT_FOUND', 'Vehicle information not found');
      return ok(vehicle);
    });

    app.get('/api/v1/driver/agent-status', { config: AUTH }, async (request) => {
      const activated = agentActivationOf(db, signedInUser(ctx, request).id) !== undefined;
      // Both fields carry the same fact, under two names.
      return ok({ hasAgent: activated, agentActivated: activated });
    });

    app.post('/api/v1/driver/activate-agent', { schema: { body: ActivateBody }, config: { ...AUTH, limit: 'guess' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const agent = activeAgentByCode(db, request.body.referralCode);
      if (!agent) return refusal('INVALID_AGENT_CODE', 'Invalid agent code. Please try again.');
      // The check for an earlier activation and the three writes share one transaction, so the
      // activation, its free rides and its feed entry are stored together or not at all.
      const activation = db.transaction(() => {
        const earlier = agentActivationOf(db, user.id);
        // Sending the same code again gives the stored activation and grants nothing more. A
        // different code gives `undefined`, which becomes the refusal below: an account keeps its
        // first agent.
        if (earlier) return earlier.agent.code === agent.code ? earlier : undefined;
        // One clock reading stamps the activation, the grant and the feed entry alike.
        const now = ctx.clock.now();
        const activatedAt = new Date(now).toISOString();
        activateAgent(db, user.id, agent.code, activatedAt);
        // The referral's rides join whatever the driver holds, where the rides spend them.
        grantFreeRides(db, user.id, {
          count: freeRidesOf(db, user.id).freeRidesCount + AGENT_FREE_RIDES,
          message: AGENT_GRANT_MESSAGE,
          activatedBy: agent.name,
          activatedAt,
        });
        addActivity(db, user.id, { icon: 'activity', title: 'Agent referral activated', description: `Referred by ${agent.name}` }, now);
        // Read back after the writes, so a first activation and a repeat answer from the same
        // stored record.
        return agentActivationOf(db, user.id)!;
      });
      if (!activation) return refusal('AGENT_ALREADY_ACTIVATED', 'An agent referral is already activated on this account.');
      return ok(
        { hasAgent: true, agentActivated: true, agent: { name: agent.name, code: agent.code }, freeRides: activation.freeRides, activatedAt: activation.activatedAt },
        'Agent referral activated',
      );
    });

    app.get('/api/v1/driver/agent-details', { config: AUTH }, async (request) => {
      const activation = agentActivationOf(db, signedInUser(ctx, request).id);
      // Having no agent is an error here, whereas `agent-status` answers the same state with
      // `false`.
      if (!activation) throw notFound('AGENT_NOT_FOUND', 'No agent referral is activated on this account.');
      return ok({ ...activation.agent, activatedAt: activation.activatedAt });
    });

    app.get('/api/v1/driver/activities', { schema: { querystring: ActivitiesQuery }, config: AUTH }, async (request) => {
      const { limit, type, from } = request.query;
      // The filters are parsed while the arguments are being built, so a bad `type` or `from`
      // throws before the feed is read.
      const activities = activitiesOf(db, signedInUser(ctx, request).id, { limit: limit ?? DEFAULT_ACTIVITIES, icons: iconsOf(type), fromMs: fromMsOf(from) });
      return ok({ activities });
    });
  },
};
