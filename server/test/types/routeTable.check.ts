/**
 * Compile-time checks of the route table's typing (`npm run typecheck` fails
 * when one of the marked lines stops being an error). Never run.
 */
import type { RouteTable } from '../../src/http/calls.js';

export const typoChecks: RouteTable = {
  'work/receive': {
    // @ts-expect-error an actor must be one of the endpoint's parameters
    actor: 'userid',
    handle: async ({ params }) => {
      // @ts-expect-error a parameter name with a typo
      void params.workID;
      return { resultcode: 'ok', info: params.workId };
    },
  },
  'work/flow': {
    // A route of an endpoint that needs a session gets a user, never null.
    handle: async ({ user }) => ({ resultcode: 'ok', info: [], who: user.id }),
  },
  'login/is_login': {
    handle: async ({ user }) => {
      // @ts-expect-error an open endpoint may be called without a session
      void user.id;
      return {};
    },
  },
  'knowledge/case_save': {
    // @ts-expect-error a longer limit is given to one of the endpoint's parameters
    maxLength: { contents: 40_000 },
    handle: async () => ({ resultcode: 'ok', info: '' }),
  },
  'work/workDetail/': {
    // @ts-expect-error the reply must be the endpoint's reply type
    handle: async () => ({ resultcode: 200 }),
  },
};

export const unknownEndpoint: RouteTable = {
  // @ts-expect-error only endpoints of the protocol have routes
  'work/unknown': { handle: async () => ({}) },
};
