/**
 * The track worker: sends `gps/track` requests for the page and reads their bodies while they
 * arrive (see TrackStream), so a long track costs the page neither its download nor its parsing.
 */
import { transferables, type TrackRead } from './track-reply'
import { TrackStream } from './track-stream'
import { answerRequests, type BodyReader } from './worker-fetch'

/**
 * Reads a made-up drive once as the worker starts, so that the reading is compiled before the
 * first real reply comes (a cold first reading takes about twice as long). It goes piece by piece
 * in tasks of its own, so a request the page posts meanwhile is sent at once.
 */
function warmUp(): void {
  const parts: string[] = []
  let lng = 116.3
  let lat = 39.9
  for (let i = 0; i < 20_000; i++) {
    lng += Math.cos(i / 50) * 0.0002
    lat += Math.sin(i / 70) * 0.0002
    parts.push(`{"lng":${lng},"lat":${lat},"speed":${i % 90},"direction":${i % 360}}`)
  }
  const body = new TextEncoder().encode(`{"code":200,"msg":"","location":[${parts.join(',')}],"stopLocation":[]}`)
  const stream = new TrackStream()
  let at = 0
  const step = () => {
    if (at >= body.length) return void stream.end()
    stream.feed(body.subarray(at, (at += 65536)))
    setTimeout(step, 0)
  }
  setTimeout(step, 0)
}

function trackReader(): BodyReader<TrackRead> {
  const stream = new TrackStream()
  return {
    feed: (piece) => stream.feed(piece),
    end: () => ({ reply: stream.end() }),
    transfer: (read) => transferables(read.reply),
  }
}

answerRequests(trackReader)

warmUp()
