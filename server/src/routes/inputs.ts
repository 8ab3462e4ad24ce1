// What the route modules read from a request before a service sees it, and what they are given.
import type { FastifyRequest } from 'fastify';
import { isObject, type JsonObject } from '../http_support.js';
import type { Learner } from '../services/shared.js';

/** The learner behind a request; refuses one without a valid token. */
export type LearnerOf = (request: FastifyRequest) => Learner;

export type Params = Record<string, string>;

export const queryOf = (request: FastifyRequest): JsonObject => (isObject(request.query) ? request.query : {});

export const paramOf = (request: FastifyRequest<{ Params: Params }>, name: string): string => request.params[name] ?? '';
