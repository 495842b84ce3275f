// What every HTTP surface shares: the caller from the request's key and token, body limits, the client address.
export {
  apiKeyError,
  apiKeyProblem,
  claimsForToken,
  requestApiKey,
  resolveCaller,
  type ApiKeyProblem,
  type CallerResult,
} from './caller.js';
export { limitBody } from './body_limit.js';
export { clientAddress } from './client_address.js';
export { answerRefusedRequests, OVERLONG_MESSAGE } from './overlong.js';
