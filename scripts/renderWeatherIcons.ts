// Renders the weather screens' icon pictures from the Lucide line drawings into
// public/static/weather/icons-png. Run after changing the icon tables:
//   npx tsx scripts/renderWeatherIcons.ts
import { join } from 'node:path'
import { allIconFiles } from '../src/components/weatherIcons/iconFiles'
import { lucideSvg, renderPngs } from './svgToPng'

const SIZE = 96
const STROKE = '#1f2a37'
const outDir = join(process.cwd(), 'public/static/weather/icons-png')

async function main(): Promise<void> {
  const files = allIconFiles()
  await renderPngs(files.map((file) => [join(outDir, `${file}.png`), lucideSvg(file, { colour: STROKE, size: SIZE })]))
  console.log(`${files.length} icons written to ${outDir}`)
}

void main()
