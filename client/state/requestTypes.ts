/** A store action: the slice name, a slash and the action's name, with what it carries. */
export interface PayloadAction<Type extends string = string, Payload = unknown> {
  type: Type;
  payload?: Payload;
}

/** Carries the payload types of a request triple; it has no value of its own. */
export interface PayloadTypes<Request, Success> {
  readonly __payloads?: (request: Request, success: Success) => void;
}

/** Names the payload types of a triple: what the request sends and what its success stores. */
export function payloads<Request = void, Success = unknown>(): PayloadTypes<Request, Success> {
  return {};
}

/** The three actions of one server operation and their creators. */
export interface RequestTriple<
  Slice extends string,
  Op extends string,
  Suffix extends string,
  Request,
  Success,
> {
  readonly REQUEST: `${Slice}/${Op}${Suffix}`;
  readonly SUCCESS: `${Slice}/${Op}Success`;
  readonly FAILURE: `${Slice}/${Op}Failure`;
  request(payload: Request): PayloadAction<`${Slice}/${Op}${Suffix}`, Request>;
  success(payload: Success): PayloadAction<`${Slice}/${Op}Success`, Success>;
  /** Failures carry whatever is known of the error; no screen reads it. */
  failure(payload?: unknown): PayloadAction<`${Slice}/${Op}Failure`, unknown>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRequestTriple = RequestTriple<string, string, string, any, any>;

/** The three action types of a triple: the statuses that it sets in its slice. */
export type TypesOf<Triple extends AnyRequestTriple> =
  Triple['REQUEST'] | Triple['SUCCESS'] | Triple['FAILURE'];

/** The request action of a triple, as its flow receives it. */
export type RequestActionOf<Triple extends AnyRequestTriple> = ReturnType<Triple['request']>;

/**
 * Makes the triple of an operation: "Slice/OpRequest" (or the given suffix, "Req" for some playlist
 * operations), "Slice/OpSuccess" and "Slice/OpFailure".
 */
export function createRequestTypes<
  Slice extends string,
  Op extends string,
  Request = void,
  Success = unknown,
  Suffix extends string = 'Request',
>(
  slice: Slice,
  op: Op,
  _payloadTypes?: PayloadTypes<Request, Success>,
  requestSuffix: Suffix = 'Request' as Suffix,
): RequestTriple<Slice, Op, Suffix, Request, Success> {
  const REQUEST = `${slice}/${op}${requestSuffix}` as const;
  const SUCCESS = `${slice}/${op}Success` as const;
  const FAILURE = `${slice}/${op}Failure` as const;
  return {
    REQUEST,
    SUCCESS,
    FAILURE,
    request: (payload) => ({ type: REQUEST, payload }),
    success: (payload) => ({ type: SUCCESS, payload }),
    failure: (payload) => ({ type: FAILURE, payload }),
  };
}

/** A creator of an action that is not part of a request triple. */
export interface DirectActionCreator<Type extends string, Payload> {
  readonly type: Type;
  (payload: Payload): PayloadAction<Type, Payload>;
}

/** Carries the payload type of a direct action; it has no value of its own. */
export interface PayloadType<Payload> {
  readonly __payload?: (payload: Payload) => void;
}

export function withPayload<Payload>(): PayloadType<Payload> {
  return {};
}

export function createDirectAction<Type extends string, Payload = void>(
  type: Type,
  _payloadType?: PayloadType<Payload>,
): DirectActionCreator<Type, Payload> {
  return Object.assign((payload: Payload) => ({ type, payload }), { type });
}
