/** Where the pool screens are, with the query keys they read. */
export const poolTarget = (poolId: number, setNo: number) => `/pages/pool/detail?pool_id=${poolId}&set_no=${setNo}`;
export const poolVerifyTarget = (poolId: number, setNo: number) => `/pages/pool/verify?pool_id=${poolId}&set_no=${setNo}`;
export const POOL_LIST_TARGET = '/pages/pool/index';
