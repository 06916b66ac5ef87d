// Apart from the signing helpers, which read the live operations' types: the operations need only the paths.

/** Paths the live pages sign instead of going through $http. */
export const signedPaths = {
  aliveinformation: 'apicloud/Alive/aliveinformation',
  liveRoomServiceList: 'apicloud/Alive/liveRoomServiceList',
  aliveonline: 'apicloud/Alive/aliveonline',
  alivelaud: 'apicloud/Alive/alivelaud',
  alivegoods: 'apicloud/Alive/alivegoods',
  alivegiftcate: 'apicloud/Alive/alivegiftcate',
  alivegifts: 'apicloud/Alive/alivegifts',
  alivegivegifts: 'apicloud/Alive/alivegivegifts',
  pdpaypwd: 'apicloud/MemberInfo/pdpaypwd',
  readprofile: 'apicloud/MemberInfo/readprofile',
  roomCartGoods: 'apicloud/Cart/roomCartGoods',
  goodsinfo: 'apicloud/Goods/goodsinfo',
  get_goods_price: 'apicloud/Goods/get_goods_price',
  addcart: 'apicloud/Cart/addcart',
  purbuy: 'apicloud/Order/purbuy',
  cartApraiseList: 'apicloud/Find/cartApraiseList',
  coll: 'apicloud/CollShops/coll',
  cancelcoll: 'apicloud/CollShops/cancelcoll',
  shareOk: 'apicloud/Alive/shareOk',
  addGoodsToCartByService: 'apicloud/Cart/addGoodsToCartByService',
  /** Pins (or, with `goods_id` 0, unpins) the product the anchor is explaining now. */
  aliveexplain: 'apicloud/Alive/aliveexplain',
} as const
