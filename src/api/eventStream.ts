import type { JsonObject } from '../models/types';

export interface EventSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(onEvent: (event: JsonObject) => void, onError?: (error: unknown) => void): EventSubscription;
}
