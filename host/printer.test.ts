/*
 * Prints sample receipts through a real headless Chromium and examines what comes out at the far
 * end: PDFs in a spool folder, raster bytes at a file, a TCP socket or a serial line, and the
 * arguments handed to `lp`. `receipt` builds the page, `settingsWith` picks the output mode, and
 * the first suite shares one renderer so the browser is not started for every case. PDFs are read
 * back with the `pdfinfo` and `pdftotext` commands, which must be installed. The last suite makes
 * its own renderers, because it counts browser starts and provokes a failed one.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createTcpServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPtyPair } from '../tests/e2e/support/pty.ts'
import { findChromium } from './chromium.ts'
import type { Logger } from './log.ts'
import { createPrinter, createRenderer, type Renderer } from './printer.ts'
import { openSerial } from './serial.ts'
import { defaultHostSettings, type HostSettings } from './settings.ts'

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined }
/**
 * PDF sizes are in points, 72 to the inch of 25.4 mm, so 58 mm is about 164.4 points.
 */
const PT_PER_MM = 72 / 25.4

/** A receipt page as the terminal builds it: paper-wide body, auto height, Chinese text. */
function receipt(widthMm: number, lines: number, extra = ''): string {
  const rows = Array.from({ length: lines }, (_, i) => `<p>商品${i + 1} 土豆 x1.5kg ￥4.50</p>`).join('')
  // The body is 3 mm narrower than the paper and gets 3 mm of padding back: 55 + 3 = 58 on the
  // narrow roll.
  return `<!doctype html><html><head><meta charset="utf-8"><title></title><style>
    @page { size: ${widthMm}mm auto; margin: 0 } body { width: ${widthMm - 3}mm; margin: 0; padding-right: 3mm;
    font-family: "Microsoft YaHei", SimSun, sans-serif; font-size: 11px } p { margin: 5px 0 }</style></head>
    <body><p style="text-align:center;font-weight:bold">测试门店</p>${rows}<p>实收：￥100</p>${extra}</body></html>`
}

describe('receipt printing through headless Chromium', () => {
  let renderer: Renderer
  let dir: string
  // Starts from fresh defaults on each call, so no case inherits another's mode. `dir` is read
  // when the function runs, hence it may only be called once `beforeAll` has set it. The overrides
  // are spread last and win over the default spool folder.
  const settingsWith = (printer: Partial<HostSettings['printer']>): HostSettings => {
    const s = defaultHostSettings({})
    s.dataDir = dir
    s.printer = { ...s.printer, spoolDir: join(dir, 'spool'), ...printer }
    return s
  }

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-print-test-'))
    renderer = createRenderer(() => findChromium(''), quiet)
  })
  // The browser is closed before the folder goes, and the renderer is shared by the whole suite,
  // so no case may close it.
  afterAll(async () => {
    await renderer.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A field missing from the output becomes NaN, which fails the comparisons below instead of
  // slipping through them.
  const pdfInfo = (file: string) => {
    const text = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
    const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(text)
    return { width: Number(m?.[1]), height: Number(m?.[2]), pages: Number(/Pages:\s+(\d+)/.exec(text)?.[1]) }
  }

  it.each([[58], [80]])('spools a %d mm receipt as a one-page PDF of that width, with extractable Chinese', async (width) => {
    // Each width has a spool folder of its own, so the single file read from it must be this
    // receipt.
    const spool = join(dir, `spool-${width}`)
    const printer = createPrinter({ settings: () => settingsWith({ spoolDir: spool }), renderer, log: quiet })
    expect(await printer.print({ htmlContent: receipt(width, 3), pageSize: String(width), type: 1 })).toEqual({ success: true, error: '' })
    const [file] = readdirSync(spool)
    const info = pdfInfo(join(spool, file!))
    expect(info.pages).toBe(1)
    // One millimetre of slack, about 2.83 points, allows for rounding of the page size.
    expect(Math.abs(info.width - width * PT_PER_MM)).toBeLessThan(PT_PER_MM)
    const text = execFileSync('pdftotext', [join(spool, file!), '-'], { encoding: 'utf8' })
    expect(text).toContain('测试门店')
    expect(text).toContain('商品3 土豆')
    expect(text).toContain('实收：￥100')
  })

  it('cuts the page to the content: a long receipt is one taller page, not several', async () => {
    const short = await renderer.pdf({ html: receipt(58, 2), widthMm: 58 })
    const long = await renderer.pdf({ html: receipt(58, 80), widthMm: 58 })
    const f = join(dir, 'long.pdf')
    writeFileSync(f, long.pdf)
    expect(pdfInfo(f).pages).toBe(1)
    // The pages hold 4 and 82 paragraphs, roughly twenty times apart, so a factor of ten leaves
    // room for the rounding up and the extra millimetre in `heightMm`. The 60 mm limit on the
    // short one shows that its height follows the content and not some taller window.
    expect(long.heightMm).toBeGreaterThan(short.heightMm * 10)
    expect(short.heightMm).toBeLessThan(60)
  })

  it('runs no script of the page and fetches nothing', async () => {
    // A live server is needed here: with nobody listening, a request that was sent would look the
    // same as one that was blocked.
    let hits = 0
    const server = createHttpServer((_req, res) => {
      hits++
      res.end()
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as AddressInfo).port
    // The script would replace the whole body, so the shop's name in the PDF and the absent marker
    // text both show that it did not run.
    const html = receipt(58, 1, `<img src="http://127.0.0.1:${port}/pixel.png"><link rel="stylesheet" href="http://127.0.0.1:${port}/x.css">
      <script>document.body.innerHTML = '<p>SCRIPT RAN</p>'</script>`)
    const { pdf } = await renderer.pdf({ html, widthMm: 58 })
    server.close()
    const f = join(dir, 'noscript.pdf')
    writeFileSync(f, pdf)
    const text = execFileSync('pdftotext', [f, '-'], { encoding: 'utf8' })
    expect(text).toContain('测试门店')
    expect(text).not.toContain('SCRIPT RAN')
    expect(hits).toBe(0)
  })

  it.each([
    ['no page', {}],
    ['an empty page', { htmlContent: '  ', pageSize: '58', type: 1 }],
    ['a paper width that is not a number', { htmlContent: '<p>x</p>', pageSize: 'wide', type: 1 }],
  ])('answers %s with success false and a reason, never an exception', async (_name, arg) => {
    // All three cases fail in `parsePrintRequest`: no string at all, a string that trims to
    // nothing, and "wide", which converts to NaN. Neither the printer mode nor the renderer comes
    // into play.
    const printer = createPrinter({ settings: () => settingsWith({}), renderer, log: quiet })
    const result = await printer.print(arg)
    expect(result.success).toBe(false)
    expect(result.error).not.toBe('')
  })

  describe('raw ESC/POS raster', () => {
    /** Checks the stream: reset, GS v 0 bands of the paper's dots, feed and cut. */
    function checkRaster(bytes: Buffer, bytesPerRow: number) {
      expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40])
      let at = 2
      let rows = 0
      let black = 0
      // Each band has an 8-byte header: four command bytes, then the bytes per row and the number
      // of rows, both 16-bit little-endian. With 48 bytes per row, a band of 10 rows moves `at` on
      // by 8 + 480 = 488.
      while (bytes[at] === 0x1d && bytes[at + 1] === 0x76) {
        expect([...bytes.subarray(at, at + 4)]).toEqual([0x1d, 0x76, 0x30, 0x00])
        expect(bytes.readUInt16LE(at + 4)).toBe(bytesPerRow)
        const bandRows = bytes.readUInt16LE(at + 6)
        const band = bytes.subarray(at + 8, at + 8 + bytesPerRow * bandRows)
        // Counts bytes holding at least one black dot, not the dots themselves, which is enough to
        // tell a printed picture from a blank one.
        black += band.reduce((n, b) => n + (b === 0 ? 0 : 1), 0)
        rows += bandRows
        at += 8 + bytesPerRow * bandRows
      }
      expect(rows).toBeGreaterThan(50)
      expect(black).toBeGreaterThan(50)
      // Comparing the whole remainder also checks the band lengths, as a wrong one would leave
      // `at` somewhere other than at the feed and cut.
      expect([...bytes.subarray(at)]).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00])
    }

    // 48 bytes are 384 dots and 72 bytes are 576. The width is passed as a number here and as a
    // string elsewhere, and both are accepted.
    it.each([[58, 48], [80, 72]])('a %d mm receipt is %d bytes (dots / 8) wide, sent to a device file', async (width, bytesPerRow) => {
      const device = join(dir, `lp-${width}`)
      writeFileSync(device, '')
      const printer = createPrinter({ settings: () => settingsWith({ mode: 'raw', target: device }), renderer, log: quiet })
      expect(await printer.print({ htmlContent: receipt(width, 4), pageSize: width, type: 1 })).toEqual({ success: true, error: '' })
      checkRaster(readFileSync(device), bytesPerRow)
    })

    it('goes to a network printer on its TCP port', async () => {
      let received = Buffer.alloc(0)
      // Settles when the printer side ends its connection, so a link left open after the job would
      // time the test out. The print answer is not awaited; only the received bytes count.
      const done = new Promise<void>((resolve) => {
        const server = createTcpServer((sock) => {
          sock.on('data', (d: Buffer) => (received = Buffer.concat([received, d])))
          sock.on('end', () => {
            server.close()
            resolve()
          })
        })
        server.listen(0, '127.0.0.1', () => {
          const port = (server.address() as AddressInfo).port
          const printer = createPrinter({ settings: () => settingsWith({ mode: 'raw', target: `tcp://127.0.0.1:${port}` }), renderer, log: quiet })
          void printer.print({ htmlContent: receipt(58, 2), pageSize: '58', type: 1 })
        })
      })
      await done
      checkRaster(received, 48)
    })

    it('goes to a serial printer', async () => {
      // The printer writes to one end of the pseudo-terminal pair and the test listens on the
      // other, so the listener is attached before anything is printed.
      const pair = await openPtyPair()
      const dev = await openSerial(pair.b, { baudRate: 9600 })
      let received = Buffer.alloc(0)
      dev.onData((d) => (received = Buffer.concat([received, d])))
      const printer = createPrinter({ settings: () => settingsWith({ mode: 'raw', target: `serial:${pair.a}@9600` }), renderer, log: quiet })
      expect(await printer.print({ htmlContent: receipt(58, 2), pageSize: '58', type: 1 })).toEqual({ success: true, error: '' })
      // The answer to the print may come before the last bytes have been read at the other end, so
      // this waits for the closing feed and cut before checking the stream.
      await expect.poll(() => received.subarray(-7).toString('hex')).toBe('1b64041d564200')
      checkRaster(received, 48)
      await dev.close()
      await pair.close()
    })

    it('answers an unreachable printer with its reason', async () => {
      const printer = createPrinter({ settings: () => settingsWith({ mode: 'raw', target: '/nonexistent/dir/lp0' }), renderer, log: quiet })
      const result = await printer.print({ htmlContent: receipt(58, 1), pageSize: '58', type: 1 })
      expect(result.success).toBe(false)
      expect(result.error).toContain('无法打开打印机')
    })
  })

  it('prints through CUPS lp with the exact custom page size, without a shell', async () => {
    const bin = join(dir, 'bin')
    const log = join(dir, 'lp-args.txt')
    execFileSync('mkdir', ['-p', bin])
    // A stand-in lp that records its arguments and the PDF it was handed.
    writeFileSync(join(bin, 'lp'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\nfor a; do f="$a"; done\ncp "$f" '${log}.pdf'\n`)
    chmodSync(join(bin, 'lp'), 0o755)
    const path = process.env.PATH
    process.env.PATH = `${bin}:${path}`
    try {
      const printer = createPrinter({ settings: () => settingsWith({ mode: 'cups', cupsPrinter: 'Receipt_58' }), renderer, log: quiet })
      expect(await printer.print({ htmlContent: receipt(58, 3), pageSize: '58', type: 1 })).toEqual({ success: true, error: '' })
    } finally {
      process.env.PATH = path
    }
    const args = readFileSync(log, 'utf8').trim().split('\n')
    expect(args.slice(0, 5)).toEqual(['-d', 'Receipt_58', '-t', 'receipt', '-o'])
    expect(args[5]).toMatch(/^PageSize=Custom\.58x\d+mm$/)
    const height = Number(/x(\d+)mm/.exec(args[5]!)?.[1])
    expect(Math.abs(pdfInfo(`${log}.pdf`).height - height * PT_PER_MM)).toBeLessThan(PT_PER_MM)
  })
})

describe('the print renderer made ready at start', () => {
  it('starts its browser once, in the warm-up, and the receipts after it find it running on either paper width', async () => {
    // The renderer logs a line for each launch, so counting those lines counts browser starts.
    const lines: string[] = []
    const log: Logger = { info: (text) => void lines.push(text), warn: () => undefined, error: () => undefined }
    const renderer = createRenderer(() => findChromium(''), log)
    try {
      const dots: number[] = []
      // The callback turns a paper width into dots per line; recording its calls shows that both
      // widths were also rendered as PNG, the narrow one first.
      await renderer.warm({ png: (widthMm) => { const d = widthMm === 58 ? 384 : 576; dots.push(d); return d } })
      expect(dots).toEqual([384, 576])
      expect(lines.filter((l) => l.includes('starting the print renderer'))).toHaveLength(1)
      for (const widthMm of [58, 80]) {
        const { heightMm } = await renderer.pdf({ html: receipt(widthMm, 3), widthMm })
        expect(heightMm).toBeGreaterThan(10)
        // Uses the same dots as the warm-up, so the scale, and with it the kept page, is the same.
        // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text.
        expect((await renderer.png({ html: receipt(widthMm, 3), widthMm }, widthMm === 58 ? 384 : 576)).subarray(1, 4).toString()).toBe('PNG')
      }
      expect(lines.filter((l) => l.includes('starting the print renderer'))).toHaveLength(1)
    } finally {
      await renderer.close()
    }
  })

  it('says so when no browser can start, and a later receipt tries again', async () => {
    const renderer = createRenderer(() => '/nonexistent/chromium', quiet)
    // A failed launch is forgotten by the renderer, so the receipt below launches anew and gets an
    // error of its own instead of hanging.
    await expect(renderer.warm({})).rejects.toThrow()
    await expect(renderer.pdf({ html: receipt(58, 1), widthMm: 58 })).rejects.toThrow()
    await renderer.close()
  })
})
