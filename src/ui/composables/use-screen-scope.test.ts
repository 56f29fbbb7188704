// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- two screens, one after the other, made for this test */
import { describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { installFakeBackend } from '@/test-support/fake-backend'
import { deferred } from '@/test-support/deferred'
import { fakeBMap } from '@/test-support/fake-bmap'
import { mountScreen } from '@/test-support/mount-screen'
import { setMapApiForTests } from '@/map/provider'
import { useOperations } from './use-screen-scope'
import { useMapServices } from './use-map-services'

const tick = () => new Promise((r) => setTimeout(r, 0))

describe("a screen's operations", () => {
  it('a request sent after a wait that outlasted the screen is not delivered to the next one', async () => {
    const backend = installFakeBackend({ 'app/GpsInfo': () => ({ info: {} }), 'app/companyList': () => ({ data: [] }) })
    const wait = deferred<void>()
    const heard: string[] = []
    const First = defineComponent({
      setup() {
        const { GpsInfo } = useOperations()
        // the screen's own wait (a dialog, a file written): it spans the move to the next screen
        void wait.promise.then(() => GpsInfo({ gps_id: 1 })).then(() => heard.push('first'))
        return () => h('div')
      },
    })
    const Next = defineComponent({
      setup() {
        const { companyList } = useOperations()
        void companyList().then(() => heard.push('next'))
        return () => h('div')
      },
    })
    const first = await mountScreen(First, '/my')
    first.wrapper.unmount()
    await mountScreen(Next, '/Feedback')
    wait.resolve()
    for (let i = 0; i < 5; i++) await tick()
    expect(heard).toEqual(['next'])
    expect(backend.callsTo('app/GpsInfo')).toHaveLength(0)
  })

  it('a request of a screen that lives is delivered, after a wait too', async () => {
    installFakeBackend({ 'app/GpsInfo': () => ({ info: {} }) })
    const heard: string[] = []
    const Screen = defineComponent({
      setup() {
        const { GpsInfo } = useOperations()
        void tick().then(() => GpsInfo({ gps_id: 1 })).then(() => heard.push('reply'))
        return () => h('div')
      },
    })
    await mountScreen(Screen, '/my')
    for (let i = 0; i < 5; i++) await tick()
    expect(heard).toEqual(['reply'])
  })
})

describe("a screen's map services", () => {
  const found = 'renderOption&&renderOption({"status":0,"result":{"location":{"lng":1,"lat":2}}})'
  it.each([
    ['the phone position', (s: ReturnType<typeof useMapServices>) => s.CurrentPosition()],
    ['the distance', (s: ReturnType<typeof useMapServices>) => s.PointDistance({ lng: 0, lat: 0 }, { lng: 3, lat: 4 })],
    ['the address of a point', (s: ReturnType<typeof useMapServices>) => s.ReverseGeocode({ lng: 1, lat: 2 })],
    ['the address search', (s: ReturnType<typeof useMapServices>) => s.AddressSearch('x', { fetch: async () => new Response(found) })],
  ])('%s answers while the screen lives and never once it is gone', async (_name, ask) => {
    const fake = fakeBMap()
    fake.position = { lng: 116.41, lat: 39.92 }
    fake.address = '北京市东城区'
    setMapApiForTests(() => Promise.resolve(fake.BMap))
    const pending = new Promise((r) => setTimeout(() => r('pending'), 50))
    try {
      const live = effectScope()
      const services = live.run(() => useMapServices())!
      expect(await Promise.race([ask(services), pending])).not.toBe('pending')
      const gone = effectScope()
      const late = ask(gone.run(() => useMapServices())!)
      gone.stop()
      expect(await Promise.race([late, pending])).toBe('pending')
      live.stop()
    } finally {
      setMapApiForTests(null)
    }
  })
})
