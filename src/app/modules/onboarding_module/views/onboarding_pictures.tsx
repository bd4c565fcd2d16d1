/*
 * Draws the onboarding art as inline SVG built from code, so no image is loaded. A step hands its
 * image name to a lookup table, which picks one of three drawings on a 240 by 200 canvas; the
 * backdrop stands apart on its own 402 by 874 canvas. The drawings take no props and keep no
 * state: each gets a prefix from `useSvgId` and builds its gradient ids from it. Within a drawing
 * the order of elements is the paint order, so later shapes cover earlier ones.
 */
import type { ComponentType } from 'react';
import { useSvgId } from '../../../utils/views/svg_id';

/**
 * The innermost shield repeats this green as rgba(0,255,163,0.10), so a change here has to be made
 * there as well.
 */
const ACCENT = '#00FFA3';
const CYAN = '#00B8FF';

/** The swarm: independent nodes around a globe, linked to each other. */
function SwarmPicture() {
  // Ids are global to the HTML document, so the gradient ids carry this prefix. An id and its
  // `url(#...)` reference must be changed together, or the shape loses its paint.
  const id = useSvgId();
  // Each entry is x, y and radius. The position in the list matters: `links` refers to nodes by
  // index, and index 8, the hub, gets the accent outline.
  const nodes: [number, number, number][] = [
    [52, 58, 5],
    [92, 34, 4],
    [150, 40, 6],
    [196, 70, 4],
    [184, 128, 5],
    [138, 160, 4],
    [78, 150, 6],
    [40, 110, 4],
    [120, 96, 8],
  ];
  // Pairs of indexes into `nodes`: first the outer ring 0 to 7 and back to 0, then the spokes of
  // hub 8, which leave out nodes 3 and 7. A pair must not appear twice, because it also forms the
  // React key.
  const links: [number, number][] = [
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 5],
    [5, 6],
    [6, 7],
    [7, 0],
    [8, 0],
    [8, 2],
    [8, 4],
    [8, 6],
    [1, 8],
    [5, 8],
  ];
  // Links are painted before nodes, so the opaque node discs hide the line ends. The halo grows
  // with the node: the hub's radius of 8 gives a halo of 19.2.
  return (
    <svg viewBox="0 0 240 200" width="100%" height="100%" aria-hidden data-picture="onboarding-swarm">
      <defs>
        <radialGradient id={`${id}-glow`} cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stopColor={ACCENT} stopOpacity="0.35" />
          <stop offset="1" stopColor={ACCENT} stopOpacity="0" />
        </radialGradient>
        <linearGradient id={`${id}-line`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={ACCENT} />
          <stop offset="1" stopColor={CYAN} />
        </linearGradient>
      </defs>
      <circle cx="120" cy="98" r="86" fill={`url(#${id}-glow)`} opacity="0.45" />
      <g fill="none" stroke="#FFFFFF" strokeOpacity="0.12">
        <circle cx="120" cy="98" r="70" />
        <ellipse cx="120" cy="98" rx="70" ry="26" />
        <ellipse cx="120" cy="98" rx="28" ry="70" />
        <line x1="50" y1="98" x2="190" y2="98" />
      </g>
      <g stroke={`url(#${id}-line)`} strokeWidth="1.2" strokeOpacity="0.7">
        {links.map(([a, b]) => {
          // An index outside `nodes` would make this destructuring throw; the cast only quiets the
          // type check. The pair [0, 1] becomes a line from (52, 58) to (92, 34).
          const [x1, y1] = nodes[a] as [number, number, number];
          const [x2, y2] = nodes[b] as [number, number, number];
          // The gradient is measured on each line's own bounding box, which SVG leaves unpainted
          // when its width or height is zero. Two linked nodes therefore need to differ in both x
          // and y.
          return <line key={`${a}-${b}`} x1={x1} y1={y1} x2={x2} y2={y2} />;
        })}
      </g>
      {nodes.map(([x, y, r], i) => (
        <g key={i}>
          <circle cx={x} cy={y} r={r * 2.4} fill={ACCENT} opacity="0.12" />
          <circle cx={x} cy={y} r={r} fill="#0A0E1A" stroke={i === 8 ? ACCENT : CYAN} strokeWidth="2" />
        </g>
      ))}
    </svg>
  );
}

/** Layers of protection around a key. */
function LayersPicture() {
  const id = useSvgId();
  // Builds a shield outline scaled by `s` around (120, 100), running from y = 100 - 80s down to
  // 100 + 80s: 20 to 180 for 1, and 55.2 to 144.8 for 0.56. The literal minus signs also separate
  // the numbers, so `s` must be positive.
  const shield = (s: number) =>
    `M120 ${100 - 80 * s}l${62 * s} ${22 * s}v${50 * s}c0 ${40 * s}-${26 * s} ${72 * s}-${62 * s} ${88 * s}-${36 * s}-${16 * s}-${62 * s}-${48 * s}-${62 * s}-${88 * s}v-${50 * s}z`;
  // The shields go from large to small and gain weight inwards: opacity 0.35, 0.65, 0.95 and
  // stroke width 1.5, 2, 2.5. The padlock comes after them so that it lies on top.
  return (
    <svg viewBox="0 0 240 200" width="100%" height="100%" aria-hidden data-picture="onboarding-layers">
      <defs>
        <linearGradient id={`${id}-edge`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={ACCENT} />
          <stop offset="1" stopColor={CYAN} />
        </linearGradient>
      </defs>
      {[1, 0.78, 0.56].map((s, i) => (
        <path
          key={s}
          d={shield(s)}
          fill={i === 2 ? 'rgba(0,255,163,0.10)' : 'none'}
          stroke={`url(#${id}-edge)`}
          strokeOpacity={0.35 + i * 0.3}
          strokeWidth={1.5 + i * 0.5}
          strokeDasharray={i === 0 ? '4 5' : undefined}
        />
      ))}
      <rect x="104" y="98" width="32" height="26" rx="4" fill="#0A0E1A" stroke={ACCENT} strokeWidth="2" />
      <path d="M110 98v-8a10 10 0 0 1 20 0v8" fill="none" stroke={ACCENT} strokeWidth="2" />
      <circle cx="120" cy="110" r="3" fill={ACCENT} />
      <g fill={ACCENT} opacity="0.55" fontFamily="var(--font-body)" fontSize="8">
        <text x="28" y="40">
          ML-KEM
        </text>
        <text x="176" y="52">
          ML-DSA
        </text>
        <text x="24" y="170">
          AES-256
        </text>
        <text x="172" y="176">
          WG
        </text>
      </g>
    </svg>
  );
}

/** A route that bounces through several hops from the phone to the open internet. */
function HopsPicture() {
  const id = useSvgId();
  // The dashed path below repeats these three points as literal coordinates, so moving a hop means
  // editing both. The badge number is the index plus one.
  const hops: [number, number][] = [
    [74, 60],
    [120, 132],
    [166, 64],
  ];
  // The phone and the globe are painted after the route, and their opaque fill covers its two
  // ends.
  return (
    <svg viewBox="0 0 240 200" width="100%" height="100%" aria-hidden data-picture="onboarding-hops">
      <defs>
        <linearGradient id={`${id}-path`} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor={CYAN} />
          <stop offset="1" stopColor={ACCENT} />
        </linearGradient>
      </defs>
      <path
        d="M30 150 C50 120 60 80 74 60 S110 140 120 132 S150 50 166 64 S200 120 212 148"
        fill="none"
        stroke={`url(#${id}-path)`}
        strokeWidth="2"
        strokeDasharray="6 6"
      />
      <rect x="18" y="138" width="24" height="40" rx="5" fill="#0A0E1A" stroke={CYAN} strokeWidth="2" />
      <line x1="26" y1="172" x2="34" y2="172" stroke={CYAN} strokeWidth="2" />
      <circle cx="212" cy="156" r="16" fill="#0A0E1A" stroke={ACCENT} strokeWidth="2" />
      <ellipse cx="212" cy="156" rx="7" ry="16" fill="none" stroke={ACCENT} strokeOpacity="0.6" />
      <line x1="196" y1="156" x2="228" y2="156" stroke={ACCENT} strokeOpacity="0.6" />
      {hops.map(([x, y], i) => (
        <g key={i}>
          <circle cx={x} cy={y} r="18" fill={ACCENT} opacity="0.1" />
          <circle cx={x} cy={y} r="11" fill="#0A0E1A" stroke={ACCENT} strokeWidth="2" />
          <text
            x={x}
            y={y + 4}
            textAnchor="middle"
            fill={ACCENT}
            fontFamily="var(--font-heading)"
            fontWeight="700"
            fontSize="11"
          >
            {i + 1}
          </text>
        </g>
      ))}
    </svg>
  );
}

/**
 * The keys are compared as plain strings with a step's image name; nothing is read from these
 * paths.
 */
const PICTURES: Readonly<Record<string, ComponentType>> = {
  'assets/img/board-1.png': SwarmPicture,
  'assets/img/board-2.png': LayersPicture,
  'assets/img/board-3.png': HopsPicture,
};

/** The illustration of one step, by its image name. */
export function OnboardingPicture({ image }: { image: string }) {
  // A name without an entry falls back to the swarm, so a step is never left without a picture.
  // The capital letter makes JSX treat the variable as a component.
  const Picture = PICTURES[image] ?? SwarmPicture;
  return <Picture />;
}

/** The screen's backdrop: a faint dotted field under two glows. */
export function OnboardingBackground() {
  const id = useSvgId();
  // `slice` scales the canvas until it covers the box and crops the rest evenly: in a box of 804
  // by 874 the scale is 2, and 437 pixels fall away at the top and at the bottom. The solid
  // rectangle must stay first, since it would hide the dots and glows.
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 402 874"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden
      data-picture="onboarding-bg"
      style={{ position: 'absolute', inset: 0 }}
    >
      <defs>
        <pattern id={`${id}-dots`} width="18" height="18" patternUnits="userSpaceOnUse">
          <circle cx="2" cy="2" r="1" fill="#FFFFFF" fillOpacity="0.06" />
        </pattern>
        <radialGradient id={`${id}-top`} cx="0.5" cy="0.12" r="0.6">
          <stop offset="0" stopColor={ACCENT} stopOpacity="0.16" />
          <stop offset="1" stopColor={ACCENT} stopOpacity="0" />
        </radialGradient>
        <radialGradient id={`${id}-bottom`} cx="0.5" cy="1" r="0.55">
          <stop offset="0" stopColor={CYAN} stopOpacity="0.12" />
          <stop offset="1" stopColor={CYAN} stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect width="402" height="874" fill="#0A0E1A" />
      <rect width="402" height="874" fill={`url(#${id}-dots)`} />
      <rect width="402" height="874" fill={`url(#${id}-top)`} />
      <rect width="402" height="874" fill={`url(#${id}-bottom)`} />
    </svg>
  );
}
