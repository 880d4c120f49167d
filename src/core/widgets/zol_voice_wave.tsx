import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  LIVE_WAVE_STROKE,
  liveWaveChanged,
  liveWaveLines,
  PLAYBACK_DOT_RADIUS,
  PLAYBACK_WAVE_STROKE,
  playbackDotX,
  playbackWaveBars,
  PLAYED_COLOR,
  type WaveLine,
} from './voice_wave_geometry';

interface CanvasSize {
  width: number;
  height: number;
}

/** The CSS size of a canvas, followed as its box changes. */
function useCanvasSize(ref: RefObject<HTMLCanvasElement | null>, height: number): CanvasSize | null {
  const [size, setSize] = useState<CanvasSize | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const measure = () => {
      const width = canvas.clientWidth;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [ref, height]);
  return size;
}

/** Sizes the backing store to the screen's pixels and returns a context drawing in CSS pixels, cleared. */
function prepare(canvas: HTMLCanvasElement, size: CanvasSize): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  return context;
}

function strokeLines(
  context: CanvasRenderingContext2D,
  lines: readonly WaveLine[],
  color: string,
  width: number,
) {
  if (lines.length === 0) return;
  context.strokeStyle = color;
  context.lineWidth = width;
  context.lineCap = 'round';
  context.beginPath();
  for (const line of lines) {
    context.moveTo(line.x, line.y1);
    context.lineTo(line.x, line.y2);
  }
  context.stroke();
}

export interface ZolVoiceWavePainterProps {
  /** The level window, the newest last. */
  levels: readonly number[];
  /** Any CSS colour. */
  color: string;
  /** Height in CSS pixels; the wave takes the width of its box. */
  height: number;
  className?: string;
}

/**
 * The live wave of a recording: one round-capped line per level, centred. The
 * canvas is drawn again only when the colour or the window's length changes,
 * or a level moved by more than 0.008 since the last drawing.
 */
export function ZolVoiceWavePainter({ levels, color, height, className }: ZolVoiceWavePainterProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useCanvasSize(ref, height);
  const drawn = useRef<{ levels: readonly number[]; color: string; size: CanvasSize } | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !size) return;
    const last = drawn.current;
    const sameSize = last !== null && last.size === size;
    if (sameSize && !liveWaveChanged(last.levels, last.color, levels, color)) return;
    const context = prepare(canvas, size);
    if (!context) return;
    strokeLines(context, liveWaveLines(levels, size.width, size.height), color, LIVE_WAVE_STROKE);
    drawn.current = { levels: [...levels], color, size };
    canvas.dataset.drawn = String((Number(canvas.dataset.drawn) || 0) + 1);
  }, [levels, color, size]);
  return (
    <canvas
      ref={ref}
      className={className ? `zol-voice-wave ${className}` : 'zol-voice-wave'}
      data-testid="voice-wave"
      style={{ height }}
      aria-hidden="true"
    />
  );
}

export interface PlaybackWavePainterProps {
  /** Bar heights (0..1). */
  bars: readonly number[];
  /** Played share, 0..1. */
  progress: number;
  /** Colour of the bars not yet played. */
  color: string;
  height: number;
}

/** The playback wave of a voice comment: played bars green, the rest in the given colour, a dot on the position. */
export function PlaybackWavePainter({ bars, progress, color, height }: PlaybackWavePainterProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useCanvasSize(ref, height);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !size) return;
    const context = prepare(canvas, size);
    if (!context) return;
    const lines = playbackWaveBars(bars, progress, size.width, size.height);
    strokeLines(
      context,
      lines.filter((line) => line.played),
      PLAYED_COLOR,
      PLAYBACK_WAVE_STROKE,
    );
    strokeLines(
      context,
      lines.filter((line) => !line.played),
      color,
      PLAYBACK_WAVE_STROKE,
    );
    const dot = playbackDotX(progress, size.width);
    if (dot !== null) {
      context.fillStyle = PLAYED_COLOR;
      context.beginPath();
      context.arc(dot, size.height / 2, PLAYBACK_DOT_RADIUS, 0, Math.PI * 2);
      context.fill();
    }
  }, [bars, progress, color, size]);
  return (
    <canvas
      ref={ref}
      className="zol-playback-wave"
      data-testid="playback-wave"
      data-progress={progress.toFixed(3)}
      style={{ height }}
      aria-hidden="true"
    />
  );
}
