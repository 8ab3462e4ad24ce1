// Driving schools: anyone with a token may browse them; enrolling and cancelling need a
// signed-in account, whose details the enrolment carries.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { AuthService } from '../services/auth.js';
import type { DrivingSchoolService } from '../services/driving_schools.js';
import type { Learner } from '../services/shared.js';
import { paramOf, type LearnerOf, type Params } from './inputs.js';

/**
 * Routes browsing and enrolment to the school service, which receives a Learner in both cases.
 * Browsing takes it from learnerOf, while enrolling and cancelling build it from requireUser, so a
 * visitor's token is not enough there.
 */
export function registerDrivingSchoolRoutes(app: FastifyInstance, learnerOf: LearnerOf, auth: AuthService, schools: DrivingSchoolService): void {
  const base = '/api/app/traffic/driving-schools';
  // The owner is the account id behind a "user:" prefix, so id 42 gives "user:42".
  const accountOf = (request: FastifyRequest): Learner => ({ owner: `user:${auth.requireUser(request).id}` });
  app.get(base, (r) => ok(schools.list(learnerOf(r))));
  app.get<{ Params: Params }>(`${base}/:schoolId`, (r) => ok(schools.detail(learnerOf(r), paramOf(r, 'schoolId'))));
  app.post<{ Params: Params }>(`${base}/:schoolId/enrollments`, (r) => ok(schools.enrol(accountOf(r), paramOf(r, 'schoolId'), bodyObject(r.body))));
  // Three segments follow the base here and two in the enrolling route, so the two POST patterns
  // cannot match the same path.
  app.post<{ Params: Params }>(`${base}/enrollments/:enrollmentId/cancel`, (r) =>
    ok(schools.cancel(accountOf(r), paramOf(r, 'enrollmentId'), bodyObject(r.body))),
  );
}
