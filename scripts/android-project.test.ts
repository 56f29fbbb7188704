// What a store and a phone would hit in the Android project, checked on its files (no SDK here).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const app = join(root, 'android/app')
const read = (path: string) => readFileSync(join(app, path), 'utf8')

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

describe('the Android project', () => {
  const template = mkdtempSync(join(tmpdir(), 'zelvaro-template-'))
  afterAll(() => rmSync(template, { recursive: true, force: true }))

  it('carries launcher icons and splash screens of its own, none of the runtime template\'s', () => {
    execFileSync('tar', ['-xzf', join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'), '-C', template])
    const theirs = new Map<string, Buffer>()
    for (const path of files(join(template, 'app/src/main/res'))) theirs.set(relative(template, path), readFileSync(path))
    const images = [...files(join(app, 'src/main/res'))].filter((p) => p.endsWith('.png'))
    expect(images.length).toBeGreaterThanOrEqual(26)
    const copied = images.filter((p) => {
      const same = theirs.get(relative(join(root, 'android'), p))
      return same !== undefined && same.equals(readFileSync(p))
    })
    expect(copied.map((p) => relative(app, p))).toEqual([])
  })

  it('backs nothing up and sends plain HTTP only from a debug build to loopback, none on Android 6', () => {
    const manifest = read('src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    const rules = read('src/main/res/xml/data_extraction_rules.xml')
    for (const part of ['cloud-backup', 'device-transfer']) {
      const block = rules.slice(rules.indexOf(`<${part}>`), rules.indexOf(`</${part}>`))
      for (const domain of ['root', 'file', 'database', 'sharedpref']) expect(block).toContain(`<exclude domain="${domain}" path="." />`)
    }
    const release = read('src/main/res/xml/network_security_config.xml')
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect(release).not.toContain('cleartextTrafficPermitted="true"')
    const debug = read('src/debug/res/xml/network_security_config.xml')
    expect([...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['localhost', '127.0.0.1'])
    // Android 6 has no network security config: there the manifest's flag alone decides, in debug builds too
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(read('build.gradle')).not.toContain('usesCleartextTraffic')
  })

  it('takes its version from package.json and its release key from settings outside the repository', () => {
    const gradle = read('build.gradle')
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersion/)
    expect(gradle).toContain("parse(rootProject.file('../package.json')).version")
    expect(gradle).not.toMatch(/storePassword ['"]/)
    expect([...files(join(root, 'android'))].filter((p) => /\.(jks|keystore)$/.test(p))).toEqual([])
  })
  it('shares through its file provider only the cache folder that exports are written to', () => {
    // the phone start-up hands the share sheet the runtime's cache directory, and the file goes to a folder there
    expect(readFileSync(join(root, 'src/platform/native.ts'), 'utf8')).toMatch(/pluginFileShare\(Filesystem, Share, Directory\.Cache,/)
    const folder = /const path = `([^`$]+\/)\$\{file\.name\}`/.exec(readFileSync(join(root, 'src/platform/share-file.ts'), 'utf8'))?.[1]
    expect(folder).toBe('exports/')
    const paths = [...read('src/main/res/xml/file_paths.xml').matchAll(/<([a-z-]+-path)\s([^>]*?)\/?>/g)].map((m) => [m[1], /path="([^"]*)"/.exec(m[2]!)?.[1]])
    expect(paths).toEqual([['cache-path', folder]])
  })

  it('keeps its Java tests in the app\'s own package', () => {
    const applicationId = /applicationId "([^"]+)"/.exec(read('build.gradle'))?.[1]
    expect(applicationId).toBe('com.zelvaro.app')
    const java = [...files(join(app, 'src'))].filter((p) => p.endsWith('.java'))
    expect(java.length).toBeGreaterThanOrEqual(3)
    for (const path of java) {
      const [, set, folder] = /src\/([^/]+)\/java\/(.+)\/[^/]+\.java$/.exec(relative(app, path).split(sep).join('/'))!
      const text = readFileSync(path, 'utf8')
      expect(/^package ([\w.]+);/m.exec(text)?.[1], `${set} ${folder}`).toBe(folder!.replaceAll('/', '.'))
      expect(text).not.toMatch(/com\.getcapacitor\.(app|myapp)\b/)
    }
    const instrumented = java.find((p) => p.includes(`${sep}androidTest${sep}`))!
    expect(readFileSync(instrumented, 'utf8')).toContain(`assertEquals("${applicationId}", appContext.getPackageName())`)
  })

  it('minifies and shrinks release builds, keeping what the runtime reaches by reflection and from the page', () => {
    const release = /buildTypes \{[\s\S]*?release \{([^}]*)\}/.exec(read('build.gradle'))![1]!
    expect(release).toMatch(/minifyEnabled true/)
    expect(release).toMatch(/shrinkResources true/)
    expect(release).toContain("proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'")
    // the runtime's own keep rules (its plugins, found by name) come with its library to every app using it
    const runtime = join(root, 'node_modules/@capacitor/android/capacitor')
    expect(readFileSync(join(runtime, 'build.gradle'), 'utf8')).toContain("consumerProguardFiles 'proguard-rules.pro'")
    expect(readFileSync(join(runtime, 'proguard-rules.pro'), 'utf8')).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }')
    // the bridge's message handler is called only from the page's script
    const rules = read('proguard-rules.pro').replace(/^#.*$/gm, '')
    expect(rules).toMatch(/-keepclassmembers class \* \{\s*@android\.webkit\.JavascriptInterface <methods>;\s*\}/)
    expect(rules).toMatch(/-keepattributes [^\n]*\*Annotation\*/)
  })

  it('targets API 36 with a build plugin that knows it, keeping the page out of the system bars', async () => {
    const variables = readFileSync(join(root, 'android/variables.gradle'), 'utf8')
    const sdk = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1])
    expect(sdk('compileSdkVersion')).toBe(36)
    expect(sdk('targetSdkVersion')).toBe(36)
    expect(sdk('minSdkVersion')).toBe(23)
    // the build plugin's highest API level (its release notes) and the Gradle it needs at least
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.\d+/.exec(readFileSync(join(root, 'android/build.gradle'), 'utf8'))!
    const plugin = Number(agp[1]) * 100 + Number(agp[2])
    expect(plugin).toBeGreaterThanOrEqual(810)
    const gradle = /gradle-(\d+)\.(\d+)(?:\.\d+)?-all\.zip/.exec(readFileSync(join(root, 'android/gradle/wrapper/gradle-wrapper.properties'), 'utf8'))!
    expect(Number(gradle[1]) * 100 + Number(gradle[2])).toBeGreaterThanOrEqual(plugin)
    // from API 35 the window always runs under the bars: the runtime insets the web view by them
    const { default: config } = await import('../capacitor.config')
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto')
    for (const path of [...files(join(app, 'src/main/res'))].filter((p) => p.endsWith('.xml'))) {
      expect(readFileSync(path, 'utf8'), relative(app, path)).not.toContain('windowOptOutEdgeToEdgeEnforcement')
    }
    // behind the bars lies the window: light, with dark bar icons, like the app's headers
    const v35 = read('src/main/res/values-v35/styles.xml')
    expect(v35).toMatch(/<style name="AppTheme\.NoActionBar"[^>]*>[\s\S]*<item name="android:windowLightStatusBar">true<\/item>/)
  })

  it('gives its adaptive icons a monochrome layer for themed icons', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = read(`src/main/res/mipmap-anydpi-v26/${name}.xml`)
      expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"')
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const png = readFileSync(join(app, `src/main/res/mipmap-${density}/ic_launcher_monochrome.png`))
      const foreground = readFileSync(join(app, `src/main/res/mipmap-${density}/ic_launcher_foreground.png`))
      // same 108 dp canvas as the foreground (PNG width and height at bytes 16..24)
      expect(png.subarray(16, 24)).toEqual(foreground.subarray(16, 24))
      expect(png.equals(foreground)).toBe(false)
    }
  })
})
