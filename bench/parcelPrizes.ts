/** The order_child_sn of the cabinet prizes the bench makes for parcel requests: PB{user}-{n}, n from 1. */
export const parcelPrizeSn = (userId: number, n: number): string => `PB${userId}-${n}`;
