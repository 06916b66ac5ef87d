/*
 * Registers the routes for the version, picture upload, home banners and home goods. Banners are
 * read from the database on each request, while home goods pages go through the reply cache and
 * query only when it has no answer.
 */
import { z } from 'zod'
import { operations, pictureUpload } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import { f, registerOp, withMess } from '../../http/ops'
import { publicOrigin } from '../../http/publicAddress'
import type { Module } from '../../shared/module'
import { goodsCardColumns, toGoodsCard } from '../../shared/goodsCard'
import { offsetOf, paged } from '../../shared/paging'
import { replyCacheOf } from '../../shared/replyCache'
import { registerVersion } from './version'

export const shellModule: Module = {
  name: 'shell',
  register(app, services) {
    const { db } = services
    registerVersion(app, services)

    // Any caller's picture, kept as the caller's when logged in; forms send its `dz` on.
    registerOp(app, services, pictureUpload, z.object({}), async ({ files, req }) => {
      // The reply carries the kept path twice: bare as dz, and as wz behind the public origin
      // worked out for this request.
      const dz = await files.file.keep()
      return withMess({ src: { wz: `${publicOrigin(req, services.settings)}/${dz}`, dz } }, '上传成功')
    })

    registerOp(app, services, operations.getHomeBanner, z.object({}), async () =>
      db
        .selectFrom('banners')
        .select(['id', 'ad_pic', 'title'])
        .where('place', '=', 'home')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    )

    registerOp(
      app,
      services,
      operations.getHomeGoods,
      z.object({ page: f.page(), size: f.size(PAGE_SIZES.getHomeGoods, 50) }),
      ({ fields }) => {
        // The default is filled in before the cache key is built, so leaving size out and sending
        // the default share one entry.
        const size = fields.size ?? PAGE_SIZES.getHomeGoods
        return replyCacheOf(db).get(`homegoods:${fields.page}:${size}`, async () => {
          // Kysely builders are immutable, so the count and the page below can both extend base
          // without affecting each other.
          const base = db.selectFrom('goods').where('promoted', '=', 1).where('on_sale', '=', 1)
          const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
          // The id settles ties in sort; without it, equal rows could change places between pages
          // and show twice or not at all.
          const rows = await base
            .select(goodsCardColumns(Date.now()))
            .orderBy('goods.sort')
            .orderBy('goods.id')
            .limit(size)
            .offset(offsetOf(fields.page, size))
            .execute()
          return paged(rows.map(toGoodsCard), fields.page, size, Number(n))
        })
      },
    )
  },
}
