// Where the floating ball's items sit on their arc and which one the finger is over.

/** Angle in degrees of the i-th of n ball items: a quarter circle from left to almost straight up. */
export function itemAngle(i: number, n: number): number {
  if (n <= 1) return 178
  return 178 + (i / (n - 1)) * 88
}

export interface Point {
  x: number
  y: number
}

const rad = (deg: number) => (deg * Math.PI) / 180

export function ballCentre(ballX: number, ballY: number, ballSize: number): Point {
  return { x: ballX + ballSize / 2, y: ballY + ballSize / 2 }
}

/** Centre of an expanded item at `angle` degrees, `radius` px from the ball's centre. */
export function pointOnArc(centre: Point, radius: number, angle: number): Point {
  return { x: centre.x + radius * Math.cos(rad(angle)), y: centre.y + radius * Math.sin(rad(angle)) }
}

/** The ball item under the finger, -1 on the ball itself or more than 50° from every item. */
export function findHoverIndex(x: number, y: number, centre: Point, ballSize: number, count: number): number {
  const dx = x - centre.x
  const dy = y - centre.y
  if (Math.hypot(dx, dy) < 0.5 * ballSize) return -1
  let phi = (Math.atan2(dy, dx) * 180) / Math.PI
  phi = ((phi % 360) + 360) % 360
  let best = -1
  let bestDiff = Infinity
  for (let i = 0; i < count; i++) {
    const raw = Math.abs(phi - itemAngle(i, count))
    const diff = Math.min(raw, 360 - raw)
    if (diff < bestDiff) {
      bestDiff = diff
      best = i
    }
  }
  return best >= 0 && bestDiff < 50 ? best : -1
}
