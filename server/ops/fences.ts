/** A device's fences: listing, switching one on, deleting and adding. */
import type { Db } from '../db'
import type * as R from '@/wire/records'
import { FENCE_NAME_MAX } from '@/wire/limits'
import { bad, roundTo, type Params } from './params'
import type { ServiceClock } from '../time'
import { ok } from '../http'
import { WRITE, notFound, type CompanyScope, type DomainPlugin, type Scope } from './common'

/** Fences one device may hold. */
const MAX_FENCES = 50
const MIN_RADIUS_M = 1
const MAX_RADIUS_M = 10_000

type Owner = { id: number; company_id: number; gps_imei: string }

function statements(db: Db) {
  const p = <B extends unknown[] = unknown[], T = unknown>(sql: string) => db.prepare<B, T>(sql)
  return {
    device: p<[number], Owner>('SELECT id, company_id, gps_imei FROM devices WHERE id = ?'),
    deviceByImei: p<[string], Owner>('SELECT id, company_id, gps_imei FROM devices WHERE gps_imei = ?'),
    fences: p<[number], R.Fence & { id: number }>(`SELECT id, rail_name, address, input, output, lng, lat, redius, off_on
      FROM fences WHERE device_id = ? ORDER BY id`),
    fence: p<[number], { id: number; device_id: number }>('SELECT id, device_id FROM fences WHERE id = ?'),
    fenceCount: p<[number], { n: number }>('SELECT count(*) AS n FROM fences WHERE device_id = ?'),
    setFence: p('UPDATE fences SET input = ?, output = ? WHERE id = ?'),
    setRail: p('UPDATE devices SET rail_id = ? WHERE id = ?'),
    clearRail: p('UPDATE devices SET rail_id = 0 WHERE id = ? AND rail_id = ?'),
    deleteFence: p('DELETE FROM fences WHERE id = ?'),
    newFence: p(`INSERT INTO fences (device_id, rail_name, address, lng, lat, redius, input, output, off_on, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  }
}

export class FenceOps {
  private s

  constructor(private db: Db, private scope: CompanyScope, private clock: ServiceClock) {
    this.s = statements(db)
  }

  private fence(sc: Scope, id: number): { id: number; device: Owner } {
    const f = this.s.fence.get(id)
    const d = f ? this.s.device.get(f.device_id) : undefined
    if (!f || !d || !sc.companies.has(d.company_id)) throw notFound('围栏')
    return { id: f.id, device: d }
  }

  GpsWl(sc: Scope, p: Params): R.GpsWlReply {
    const d = this.scope.owned(sc, this.s.device.get(p.id('gps_id')), '设备')
    const list = this.s.fences.all(d.id)
    return { list: list.length ? list : '' }
  }

  setonewl(sc: Scope, p: Params): R.SetonewlReply {
    const f = this.fence(sc, p.id('wl_id'))
    if (f.device.gps_imei !== p.imei('imei')) throw notFound('围栏')
    const input = p.flag('input')
    const output = p.flag('output')
    this.db.transaction(() => {
      this.s.setFence.run(input, output, f.id)
      this.s.setRail.run(f.id, f.device.id)
    })()
    return {}
  }

  deleteWl(sc: Scope, p: Params): R.DeleteWlReply {
    const f = this.fence(sc, p.id('wl_id'))
    this.db.transaction(() => {
      this.s.deleteFence.run(f.id)
      this.s.clearRail.run(f.device.id, f.id)
    })()
    return {}
  }

  setWL(sc: Scope, p: Params): R.SetWLReply {
    const d = this.scope.owned(sc, this.s.deviceByImei.get(p.imei('imei')), '设备')
    const off_on = p.flag('off_on')
    // A tapped point carries 13 to 15 decimals; 7 are a centimetre.
    const lat = roundTo(p.num('lat', -90, 90, '纬度'), 7)
    const lng = roundTo(p.num('lng', -180, 180, '经度'), 7)
    const input = p.flag('input')
    const output = p.flag('output')
    const radiusMsg = `围栏半径应为${MIN_RADIUS_M}到${MAX_RADIUS_M}米`
    const redius = roundTo(p.num('redius', MIN_RADIUS_M, MAX_RADIUS_M, '围栏半径', { invalid: radiusMsg, range: radiusMsg }), 2)
    const rail_name = p.required('rail_name', FENCE_NAME_MAX, '围栏名称')
    const address = p.text('address', 100, '地址')
    if (this.s.fenceCount.get(d.id)!.n >= MAX_FENCES) throw bad('该设备的围栏已达上限')
    this.s.newFence.run(d.id, rail_name, address, lng, lat, redius, input, output, off_on, this.clock.nowS())
    return {}
  }
}

export const fenceRoutes: DomainPlugin = async (app, { db, companies, clock }) => {
  const f = new FenceOps(db, companies, clock)
  app.get('/app/GpsWl', async (req) => ok(f.GpsWl(req.scope, req.values)))
  app.get('/gps/setonewl', WRITE, async (req) => ok(f.setonewl(req.scope, req.values)))
  app.get('/app/deleteWl', WRITE, async (req) => ok(f.deleteWl(req.scope, req.values)))
  app.get('/gps/setWL', WRITE, async (req) => ok(f.setWL(req.scope, req.values)))
}
