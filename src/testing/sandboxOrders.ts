import { createOrder } from '../backend';
import type { Platform } from '../platform/PlatformProvider';
import type { PushMessage } from '../platform/types';
import type { Sandbox } from './sandbox';

/**
 * A guest orders the first menu item of the in-process sandbox, as the checkout sends it;
 * returns the order's id and the push message couriers were sent for it.
 */
export async function guestOrderWithPush(
  sandbox: Sandbox,
  platform: Platform,
): Promise<{ id: number; message: PushMessage }> {
  const item = sandbox.ctx
    .sql('SELECT id, restaurant_id, price FROM menu_items ORDER BY id LIMIT 1')
    .get() as { id: number; restaurant_id: number; price: number };
  const reply = await createOrder(platform, {
    idClient: -1,
    clientName: 'Invité',
    clientEmail: 'invite@example.dz',
    restaurantId: item.restaurant_id,
    items: [{ id: item.id, name: 'Plat', quantity: 1, price: item.price, restaurantId: item.restaurant_id }],
    packs: [],
    deliveryAddress: '12 rue des Oliviers, Oran',
    phoneNumber: '0555123456',
    instructions: '',
    totalPrice: item.price,
    latitude: 35.3,
    longitude: -1.13,
  });
  const sent = sandbox.ctx.push.sent('delivery_persons').at(-1)!;
  return {
    id: Number(reply.data().orderId),
    message: { data: { ...sent.data }, notification: { ...sent.notification } },
  };
}
