import { createSimpleRestaurant, type BackendDeps, type SimpleRestaurantBody } from '../backend';
import type { Logger } from '../platform/types';

export const CREATED = 'Restaurant created successfully';
export const FAILED = 'Failed to create restaurant';

/** Stateless helper of the simple form: one request, the outcome logged and returned. */
export const RestaurantService = {
  /** True when the backend created it (status 201). A transport failure propagates. */
  async createRestaurant(
    deps: BackendDeps & { logger: Logger },
    record: SimpleRestaurantBody,
  ): Promise<boolean> {
    const reply = await createSimpleRestaurant(deps, record);
    deps.logger.log(reply.status === 201 ? CREATED : FAILED);
    return reply.status === 201;
  },
};
