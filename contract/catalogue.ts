/**
 * The endpoint catalogue: group and endpoint name to the endpoint code that the
 * request service appends to the base address. The app and the server both
 * import this table, so a code is written down exactly once.
 *
 * Some endpoints stand under several groups with the same code (`add_order`,
 * `get_goods_list`, `get_version`, `mobile_key_login`). The three `common`
 * entries that hold paths instead of codes are kept for completeness and are
 * never sent.
 */
export const $api = {
  user: {
    get_my_money: '5cc45274d6be9',
    get_user_info: '5c78c4772da97',
    edit_user_info: '5cb54af125f1c',
    addressList: '5f9635ddc4d0c',
    addAddress: '5f93f4bfabaac',
    delAddress: '5f940278de848',
    add_suggestions: '5f5c46583e035',
    coupon_list: '60d06ba71dc90',
    // The group lists this name twice with the same code; one key holds both.
    get_my_team: '60dad65b9f804',
    get_my_invite_user: '5f5f52ed72ca7',
    recharge_rule: '61949980a8ea4',
    get_withdraw_account: '5d7b9bd1c7d7c',
    bind_withdraw_account: '5d7b7d4007529',
    withdraw: '5ce25d5e1ffb8',
    get_money_detail: '5f5f3160436d7',
    get_collection_list: '61c3318fc839e',
    reward_list: '61d7ad424b156',
    get_kefu_list: '5f5f65d3b9977',
    get_msgsystem_type: '624d63c0d6c63',
    getSystemMsgList: '60d2d4a02b8e6',
    delSystemMsg: '60d2d4eb1bee6',
    getbadge: '624fd0db79e4a',
    // Ends the session of the token it is sent with, on the server (logging out forgets it on the phone too).
    logout: '69ff093a12e28',
    bind_mini_mobile: '60fa253db065d',
    add_order: '5d784b976769e',
    getisorder: '627a3e8533b2f',
    get_wechat_applet: '62957978b068e',
    bind_mini_wechat: '629ef79286c46',
  },
  index: {
    getBoxList: '60cdc96d4e0d5',
    getBoxRecommend: '624d407fd9da9',
    getBoxInfo: '60cdcf3a77115',
    getfreeBoxInfo: '6216f39535360',
    user_find_coupon: '60d06a5997db0',
    get_box_goods: '60d1932c87281',
    recycle_some: '619626f9b520d',
    recycle: '60d2fc550d486',
    get_order_box_list: '60d15f1b7c2b9',
    getBoxType: '61c2f7fc4df0a',
    fahuo: '60d2eafb915ce',
    fahuo_pay: '60fe125475f22',
    set_collection: '61c331db492d7',
    cancel_collection: '61c3326a025b4',
    test_try: '61cab001ba875',
    get_goods_box: '60d1637181c91',
    free_pay: '61d50784e832d',
    get_helpblindbox: '6262808ea78f0',
    setlaunchblindbox: '626b5c9301555',
    sethelpblindbox: '626b4e1ecddee',
    getBoxIndex: '60cdb5d223d0d',
    get_box_detail: '60d18f21549e9',
    get_goods_list: '60d1648117959',
  },
  shop: {
    get_category_list: '60d1614418ce1',
    get_goods_list: '60d1648117959',
    get_goods_detail: '61c33af600ee4',
    get_one_order_info: '60a788c440bf1',
    add_order: '5d784b976769e',
    scorePay: '61d3fba0a47a9',
    ispayaddress: '62b27979e8808',
  },
  order: {
    get_box_order_list: '61d69a82a6fad',
    get_order_detail2: '61d6a1785fc8d',
    receive_order: '60aca74105dc0',
  },
  login: {
    user_mobile_login: '5c78dca45ebc1',
    mobile_key_login: '61d4fdaf49a2e',
  },
  public: {
    get_code: '5b5bdc44796e8',
    get_column: '5d63befcb25d9',
    add_order: '5d784b976769e',
    balancePay: '5df0bc319f556',
    get_alipay: '5d7a088403825',
    get_wxpay: '5d7868c138418',
    get_agent_invite_rules: '60dad876324a1',
    upload_img: '5d5fa8984f0c2',
    get_ads: '5c94aa1a043e7',
    config: '608639411e216',
    cancellation: '61531cff2af67',
    get_coupon: '60d065dc49bb0',
    receive_coupon: '60d06a12ddec8',
    mobile_key_login: '61d4fdaf49a2e',
    get_version: '5d67b2acdd34d',
  },
  // Verifiable draws, published chance tables, the guarantee, age and spending limits.
  fair: {
    get_fair_seed: '6e73317e048b0',
    set_client_seed: '6c95a2ce0bf30',
    rotate_seed: '68d266f97d9e8',
    get_revealed_seeds: '64c5a3f4fa61f',
    get_draw_records: '6475d40bc222d',
    get_chance_table: '6b7916be3c5f8',
    get_guarantee: '6b486c6c72708',
    get_play_limits: '679af86372af8',
    set_birth_date: '6d2686c2afb0d',
    set_play_limits: '610f07832bf63',
    guardian_apply: '6f2d126013a10',
    guardian_send_code: '6596f833aa544',
    guardian_confirm: '6279cef050263',
  },
  // Several prizes in one parcel, its timeline, and the phone notices (Web Push).
  parcel: {
    parcel_quote: '6eba3279eb4d3',
    parcel_apply: '68dc7e0cdc0ff',
    parcel_list: '6cc9f6a3e8f7f',
    parcel_detail: '61c1a9d072f4f',
    push_config: '63318dc2a48b2',
    push_subscribe: '69538dff669e6',
    push_unsubscribe: '679612a888d96',
  },
  // The album (图鉴) and share cards of a win.
  album: {
    album_list: '903f2d2c76a42',
    album_detail: '2aa7128519bff',
    share_card: '6c6f4a56a5fec',
  },
  // Gifts of prizes between friends (转赠).
  gift: {
    gift_preview: '598f9ab7eb0e6',
    gift_send: '5234d17533a2a',
    gift_answer: 'f461ac0362cb9',
    gift_list: '529243e7c2d45',
  },
  // Public odds (概率公示): published chances beside the measured ones, readable without a login.
  odds: {
    odds_public: '1931089f3b3a9',
  },
  // 一番赏 pools: the list, a pool with its sets, a set's recent draws, and a set's commitment and reveal.
  pool: {
    pool_list: '6cdb78719c6e2',
    pool_info: '6c44b6222ddd9',
    pool_records: '6d57b82a982d5',
    pool_verify: '6b88dbb925449',
  },
  // What the draw panel shows before an order: the amount after coupon, diamonds and wallet.
  panel: {
    get_draw_quote: '6e31f0a7c5b92',
  },
  // After-sales requests about a received shop line or delivered prize: refund, return or replacement.
  aftersale: {
    aftersale_options: '3168c7152e426',
    aftersale_apply: 'd4b5366316eea',
    aftersale_list: '7476ca6df45c4',
    aftersale_detail: '1c046c36ad3ce',
    aftersale_return: '292ade4f43382',
    aftersale_cancel: '0128726baa401',
  },
  // The service-desk chat (its live updates come on the event stream of contract/chat.ts).
  chat: {
    chat_thread: 'd5b3074ee5b3a',
    chat_send: 'a4cd2f56f256f',
    chat_read: 'eccbc9cd3bc1b',
  },
  common: {
    get_version: '5d67b2acdd34d',
    getverifycode: 'user/sendSms',
    config: 'config/getinfo',
    update: 'config/update',
    notice_callback: '623982f9839dc',
  },
} as const;

export type Catalogue = typeof $api;
export type Group = keyof Catalogue;

/** Every endpoint name in the catalogue, across all groups. */
export type EndpointName = { [G in Group]: keyof Catalogue[G] }[Group] & string;

/** Entries of `common` that are paths of an older interface, not endpoint codes. */
const PATH_ENTRIES = new Set(['getverifycode', 'config', 'update']);

/** Code to endpoint name for every real endpoint code (paths excluded). */
export function codeIndex(): Map<string, EndpointName> {
  const index = new Map<string, EndpointName>();
  for (const [group, names] of Object.entries($api)) {
    for (const [name, code] of Object.entries(names)) {
      if (group === 'common' && PATH_ENTRIES.has(name)) continue;
      const known = index.get(code);
      if (known && known !== name) throw new Error(`code ${code} names both ${known} and ${name}`);
      index.set(code, name as EndpointName);
    }
  }
  return index;
}
