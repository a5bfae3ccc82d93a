// One burst of confetti-like particles: building them, moving them frame by frame and drawing
// each as a wobbling four-corner shape. Kept free of the DOM so it runs against a fake context.

export interface FireworksSettings {
  particleCount: number
  angle: number
  spread: number
  startVelocity: number
  decay: number
  ticks: number
  zIndex: number
  colors: string[]
  canvasId: string
  width: number
  height: number
  x: number
  y: number
}

/** What a caller may pass: every number also as numeric text. */
export type FireworksOptions = Partial<{
  [K in keyof FireworksSettings]: FireworksSettings[K] extends number ? number | string : FireworksSettings[K]
}>

export const DEFAULT_COLORS = ['#5BC0EB', '#2176AE', '#FDE74C', '#9BC53D', '#E55934', '#FA7921', '#FF4242']

export interface Rgb {
  r: number
  g: number
  b: number
}

export interface Particle {
  x: number
  y: number
  depth: number
  wobble: number
  velocity: number
  angle2D: number
  tiltAngle: number
  color: Rgb
  tick: number
  totalTicks: number
  decay: number
  random: number
  tiltSin: number
  tiltCos: number
  wobbleX: number
  wobbleY: number
}

/** The part of a 2D canvas context a burst uses. */
export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  scale(x: number, y: number): void
  save(): void
  restore(): void
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  closePath(): void
  fill(): void
}

export interface FrameScheduler {
  request(fn: () => void): number
  cancel(handle: number): void
}

type Random = () => number

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The settings with defaults filled in; numeric texts read as numbers, unreadable ones as the default. */
export function resolveSettings(options: FireworksOptions, view: { width: number; height: number }): FireworksSettings {
  const width = numberOr(options.width, view.width)
  const height = numberOr(options.height, view.height)
  const colors = Array.isArray(options.colors) && options.colors.length > 0 ? options.colors : DEFAULT_COLORS
  return {
    particleCount: Math.max(0, Math.floor(numberOr(options.particleCount, 150))),
    angle: numberOr(options.angle, 90),
    spread: numberOr(options.spread, 100),
    startVelocity: numberOr(options.startVelocity, 45),
    decay: numberOr(options.decay, 0.9),
    ticks: numberOr(options.ticks, 150),
    zIndex: numberOr(options.zIndex, 1),
    colors,
    canvasId: options.canvasId || 'fireCanvas',
    width,
    height,
    x: numberOr(options.x, view.width / 2),
    y: numberOr(options.y, 0.4 * view.height),
  }
}

/** "#FDE" and "#FFDDEE" give the same colour; anything but hexadecimal digits is ignored. */
export function hexToRgb(color: string): Rgb {
  let digits = String(color).replace(/[^0-9a-f]/gi, '')
  if (digits.length < 6) digits = digits[0] + digits[0] + digits[1] + digits[1] + digits[2] + digits[2]
  const pair = (i: number) => {
    const n = parseInt(digits.slice(i, i + 2), 16)
    return Number.isNaN(n) ? 0 : n
  }
  return { r: pair(0), g: pair(2), b: pair(4) }
}

const toRadians = (degrees: number) => degrees * (Math.PI / 180)

export function createParticles(settings: FireworksSettings, random: Random = Math.random): Particle[] {
  const particles: Particle[] = []
  const spread = toRadians(settings.spread)
  const angle = toRadians(settings.angle)
  for (let k = settings.particleCount - 1; k >= 0; k--) {
    const color = hexToRgb(settings.colors[k % settings.colors.length])
    particles.push({
      x: settings.x,
      y: settings.y,
      depth: 0.5 * random() + 0.6,
      wobble: 10 * random(),
      velocity: 0.5 * settings.startVelocity + random() * settings.startVelocity,
      angle2D: -angle + (0.5 * spread - random() * spread),
      tiltAngle: random() * Math.PI,
      color,
      tick: 0,
      totalTicks: settings.ticks,
      decay: settings.decay,
      random: random() + 5,
      tiltSin: 0,
      tiltCos: 0,
      wobbleX: 0,
      wobbleY: 0,
    })
  }
  return particles
}

export interface Shape {
  fill: string
  corners: [number, number][]
}

/** Moves a particle by one frame and gives the shape to draw for it (its tick advances). */
export function stepParticle(p: Particle, random: Random = Math.random): Shape {
  p.x += Math.cos(p.angle2D) * p.velocity
  p.y += Math.sin(p.angle2D) * p.velocity + 5 * p.depth
  p.wobble += 0.1
  p.velocity *= p.decay
  p.tiltAngle += 0.02 * random() + 0.12
  p.tiltSin = Math.sin(p.tiltAngle)
  p.tiltCos = Math.cos(p.tiltAngle)
  p.random = random() + 4
  p.wobbleX = p.x + 10 * Math.cos(p.wobble) * p.depth
  p.wobbleY = p.y + 10 * Math.sin(p.wobble) * p.depth
  const opacity = 1 - p.tick / p.totalTicks
  p.tick += 1
  const { r, g, b } = p.color
  return {
    fill: `rgba(${r}, ${g}, ${b}, ${opacity})`,
    corners: [
      [Math.floor(p.x), Math.floor(p.y)],
      [Math.floor(p.wobbleX), Math.floor(p.y + p.random * p.tiltSin)],
      [Math.floor(p.wobbleX + p.random * p.tiltCos), Math.floor(p.wobbleY + p.random * p.tiltSin)],
      [Math.floor(p.x + p.random * p.tiltCos), Math.floor(p.wobbleY)],
    ],
  }
}

export interface Burst {
  /** Stops drawing (the component is going away); safe to call more than once. */
  stop(): void
  readonly running: boolean
}

/**
 * Draws one burst until its last particle has died. Any canvas error ends the burst quietly:
 * the treat is not worth an error on screen.
 */
export function startBurst(
  context: DrawingContext | null | undefined,
  settings: FireworksSettings,
  { pixelRatio, frames, random = Math.random }: { pixelRatio: number; frames: FrameScheduler; random?: Random },
): Burst {
  let ctx: DrawingContext | null = context ?? null
  let handle: number | undefined
  let particles: Particle[] = []

  const end = () => {
    if (handle !== undefined) frames.cancel(handle)
    handle = undefined
    ctx = null
  }

  const frame = () => {
    handle = undefined
    if (!ctx) return
    try {
      ctx.restore()
      ctx.save()
      ctx.clearRect(0, 0, settings.width, settings.height)
      particles = particles.filter((p) => {
        const shape = stepParticle(p, random)
        draw(ctx!, shape)
        return p.tick < p.totalTicks
      })
      if (particles.length > 0) handle = frames.request(frame)
      else {
        ctx.clearRect(0, 0, settings.width, settings.height)
        end()
      }
    } catch {
      end()
    }
  }

  if (ctx) {
    try {
      ctx.fillStyle = 'transparent'
      ctx.scale(pixelRatio, pixelRatio)
      ctx.save()
      particles = createParticles(settings, random)
      if (particles.length > 0) handle = frames.request(frame)
      else end()
    } catch {
      end()
    }
  }

  return {
    stop: end,
    get running() {
      return ctx !== null
    },
  }
}

function draw(ctx: DrawingContext, shape: Shape): void {
  ctx.fillStyle = shape.fill
  ctx.beginPath()
  const [first, ...rest] = shape.corners
  ctx.moveTo(first[0], first[1])
  for (const [x, y] of rest) ctx.lineTo(x, y)
  ctx.closePath()
  ctx.fill()
}
