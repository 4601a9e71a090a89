import { ORDER_STATUS, type OrderLine } from '@contract/cabinet';

/** What an order card offers, by its line's status: a recycled line is closed. */
export const canOpen = (line: OrderLine) => line.order_status_name !== ORDER_STATUS.recycled;
/** "查看物流" once it has left the warehouse queue. */
export const canTrack = (line: OrderLine) => canOpen(line) && line.order_status_name !== ORDER_STATUS.waiting;
/** "确认收货" on a shipped line that carries its shipping time. */
export const canReceive = (line: OrderLine) => canOpen(line) && line.order_status_name === ORDER_STATUS.shipped && !!line.shipping_time;
/** "申请售后" once the line is received; the request screen says what may be asked and until when. */
export const canAskAftersale = (line: OrderLine) => line.order_status_name === ORDER_STATUS.received;
