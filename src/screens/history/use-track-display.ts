/**
 * The track display's draw and reload flow: the period's segments, the full track on ready and on
 * replay, a segment's track on a tap, each drawn once on the map with its end pins and figures.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { settled } from '@/api/client'
import type { Num, PackedTrack } from '@/wire/records'
import type { BMapNamespace, IconDef, Map, MapReady } from '@/map/bmap'
import type { LandmarkDef } from '@/map/components'
import { DEFAULT_CENTER } from '@/map/views'
import TRACK_START from '@/assets/history/track-start.svg'
import TRACK_END from '@/assets/history/track-end.svg'
import { useLatest } from '@/ui/composables/use-latest'
import { useOperations, useScreenScope } from '@/ui/composables/use-screen-scope'
import { NO_POINTS } from '@/workers/track-data'
import { prepareTrackReading, trackWay } from '@/workers/track'
import { EMPTY_SEGMENT, EMPTY_TRACK, averageSpeed, landmarksOf, segmentMileage, segmentPeriod, segmentsOf, type Segment } from './track-display'
import { prepareLines, trackLine, type TrackLine } from './track-line'

// the pins' tips stand at the box's bottom centre: anchored there, they point at the track's ends on
// both maps (the provider centres an icon that names no anchor)
const endIcon = (url: string): IconDef => ({ url, size: { width: 64, height: 64 }, imageOffset: { width: 15, height: 0 }, anchor: { width: 32, height: 64 } })
const startIcon = endIcon(TRACK_START)
const finishIcon = endIcon(TRACK_END)

/** What the map shows, for the export: the track with every parsed point, and the period's stops. */
export interface ShownTrack {
  track: PackedTrack
  segment: Segment | null
  stopLocation: unknown
}

export interface TrackDisplayOptions {
  /** The query's IMEI; without it nothing is sent. */
  imei: string | undefined
  /** The query's period in seconds; null when it was refused (nothing is sent). */
  period: { start: number; end: number } | null
  /** The screen's own toast. */
  toast: (text: string) => void
  /** Leaves the screen (an empty period). */
  back: () => void
}

export interface TrackDisplay {
  path: ShallowRef<PackedTrack>
  speed2: Ref<string>
  mileage: Ref<string>
  list_fengduan: ShallowRef<readonly Segment[]>
  teshu_dian: ShallowRef<readonly LandmarkDef[]>
  list_qd: Ref<{ lng: Num; lat: Num }>
  play: Ref<boolean>
  center: Ref<{ lng: Num; lat: Num }>
  zoom: Ref<number>
  /** A track reply is on its way. */
  loading: Ref<boolean>
  shown: ShallowRef<ShownTrack | null>
  onReady: (r: MapReady) => void
  showSegment: (i: number) => Promise<void>
  replay: () => void
}

export function useTrackDisplay({ imei, period, toast, back }: TrackDisplayOptions): TrackDisplay {
  const scope = useScreenScope()
  const { gpsTrackTime, trackPacked } = useOperations()
  /**
   * The track, also the playback path: every point of the reply with a usable position; its `speed`
   * holds `speed1`, the speed of each point (NaN where the reply had none). The drawn line is a
   * simplification of it. Replaced whole, never reactive point by point.
   */
  const path = shallowRef<PackedTrack>(NO_POINTS)
  const speed2 = ref('')
  const mileage = ref('')
  const list_fengduan = shallowRef<readonly Segment[]>([])
  const teshu_dian = shallowRef<readonly LandmarkDef[]>([])
  const list_qd = ref<{ lng: Num; lat: Num }>({ lng: '', lat: '' })
  const play = ref(false)
  const center = ref<{ lng: Num; lat: Num }>({ ...DEFAULT_CENTER })
  const zoom = ref(16)
  const loading = ref(false)
  const shown = shallowRef<ShownTrack | null>(null)
  let stopLocation: unknown = []

  let map: Map | null = null
  let BMap: BMapNamespace | null = null
  /** The full track and a segment's track fill the same path: the newest request wins. */
  const latestTrack = useLatest()
  /** Tracks are fetched and read off the page; where that cannot be, read in the screen's own split tasks. */
  const trackGoes = trackWay((run) => void scope.task(run))
  let line: TrackLine | null = null
  scope.onDispose(() => line?.release())

  if (period && imei !== undefined) {
    prepareTrackReading()
    void loadSegments(imei, period.start, period.end)
  }

  async function loadSegments(imei: string, start: number, end: number): Promise<void> {
    const r = await gpsTrackTime({ imei, start_time: start, end_time: end })
    const s = segmentsOf(r)
    list_fengduan.value = [...list_fengduan.value, ...s.list_fengduan]
    if (s.mileage !== '') mileage.value = s.mileage
  }

  function onReady(r: MapReady): void {
    map = r.map
    BMap = r.BMap
    void fullTrack()
    const m = r.map
    const B = r.BMap
    scope.task(() => prepareLines(m, B))
  }

  /** Counts the drawings, so that a later track drops what an earlier one still had to do. */
  let drawing = 0

  function clearTrack(): void {
    drawing++
    shown.value = null
    path.value = NO_POINTS
    line?.release()
    line = null
    map?.clearOverlays()
  }

  /**
   * The line and its end markers, drawn once per track. The view moves first, so the line is made
   * for the zoom it is shown at; the playback gets the track only after the line is on screen.
   */
  function drawTrack(t: PackedTrack, z: number): void {
    const n = t.length
    const first = { lng: t.lng[0] ?? 0, lat: t.lat[0] ?? 0 }
    const last = { lng: t.lng[n - 1] ?? 0, lat: t.lat[n - 1] ?? 0 }
    const mine = ++drawing
    // one move of the view, not one for the centre and another for the zoom: each redraws the map
    if (map && BMap) map.centerAndZoom(new BMap.Point(first.lng, first.lat), z)
    center.value = first
    zoom.value = z
    // the figures and the pin first, the line in a task of its own: in one, they held a phone's page too long
    scope.task(() => {
      if (mine !== drawing) return
      list_qd.value = first
      speed2.value = averageSpeed(t.speed)
      loading.value = false
      scope.task(() => {
        if (mine !== drawing) return
        if (map && BMap) {
          const B = BMap
          const icon = (def: IconDef) =>
            new B.Icon(def.url, new B.Size(def.size.width, def.size.height), {
              imageOffset: def.imageOffset && new B.Size(def.imageOffset.width, def.imageOffset.height),
              anchor: def.anchor && new B.Size(def.anchor.width, def.anchor.height),
            })
          map.addOverlay(new B.Marker(new B.Point(first.lng, first.lat), { icon: icon(startIcon) }))
          map.addOverlay(new B.Marker(new B.Point(last.lng, last.lat), { icon: icon(finishIcon) }))
          line = trackLine(map, B, t, { strokeColor: '#3be637', strokeOpacity: 1 })
          map.addOverlay(line.line)
        }
        // after the frame that shows the line
        scope.frame(() =>
          scope.task(() => {
            if (mine === drawing) path.value = t
          }),
        )
      })
    })
  }

  /** A track of the device for a period, the newest request winning; null when it failed or was dropped. */
  async function fetchTrack(p: { start: number; end: number }) {
    if (imei === undefined) return null
    loading.value = true
    const r = await latestTrack(settled(trackPacked({ start: p.start, end: p.end, type: 2, imei }, trackGoes)))
    if (!r) loading.value = false
    return r
  }

  /** The whole period: on ready and on replay. */
  async function fullTrack(): Promise<void> {
    if (!period) return
    const r = await fetchTrack(period)
    if (!r) return
    teshu_dian.value = landmarksOf(r.stopLocation)
    stopLocation = r.stopLocation
    clearTrack()
    if (r.track.length === 0) {
      loading.value = false
      play.value = false
      // the message has to outlive this screen
      showToast({ message: EMPTY_TRACK, duration: 2000 })
      back()
      return
    }
    shown.value = { track: r.track, segment: null, stopLocation }
    drawTrack(r.track, 13)
  }

  /** A tap on a segment card: that segment alone, with its own mileage; the stops stay the period's. */
  async function showSegment(i: number): Promise<void> {
    const s = list_fengduan.value[i]
    if (!s || imei === undefined) return
    mileage.value = segmentMileage(s)
    const p = segmentPeriod(s)
    if (!p) return toast(EMPTY_SEGMENT)
    const r = await fetchTrack(p)
    if (!r) return
    clearTrack()
    if (r.track.length === 0) {
      loading.value = false
      play.value = false
      speed2.value = ''
      return toast(EMPTY_SEGMENT)
    }
    shown.value = { track: r.track, segment: s, stopLocation }
    drawTrack(r.track, 15)
  }

  function replay(): void {
    play.value = true
    void fullTrack()
  }

  return { path, speed2, mileage, list_fengduan, teshu_dian, list_qd, play, center, zoom, loading, shown, onReady, showSegment, replay }
}
