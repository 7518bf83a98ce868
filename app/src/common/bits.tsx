/*
 * Renders the small display pieces that screens share: tiles, rows, chips, headers, and empty and
 * loading states. They keep no state; what they show follows from their props alone. Colours come
 * in as CSS values and are set inline, while the layout is left to class names.
 */
import type { ComponentChildren } from 'preact';
import { OrvelColors } from '../core/theme';
import { OrvelButton } from './orvel-button';

export function StatTile({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string;
  icon: ComponentChildren;
  color: string;
}) {
  return (
    <div class="stat-tile">
      <span class="stat-icon" style={{ color }} aria-hidden="true">
        {icon}
      </span>
      <span class="stat-value">{value}</span>
      <span class="stat-label small">{label}</span>
    </div>
  );
}

export function KeyValueRow({
  label,
  value,
  emphasized = false,
  valueColor,
}: {
  label: string;
  value: string;
  emphasized?: boolean;
  /**
   * Falls back to the ink colour when left out.
   */
  valueColor?: string;
}) {
  return (
    <div class={emphasized ? 'kv-row emphasized' : 'kv-row'}>
      <span class="kv-label">{label}</span>
      <span class="kv-value" style={{ color: valueColor ?? OrvelColors.ink }}>
        {value}
      </span>
    </div>
  );
}

export function StatusChip({
  label,
  color,
  icon,
}: {
  label: string;
  color: string;
  icon?: ComponentChildren;
}) {
  // The colour is set on the text alone; the stylesheet derives the chip's background and border
  // from it.
  return (
    <span class="status-chip" style={{ color }}>
      {icon}
      {label}
    </span>
  );
}

export function SectionHeader({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle?: string;
  action?: ComponentChildren;
}) {
  return (
    <div class="section-header">
      <div style={{ flex: 1 }}>
        <h2>{title}</h2>
        {subtitle && <p>{subtitle}</p>}
      </div>
      {action}
    </div>
  );
}

export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  icon: ComponentChildren;
  title: string;
  message?: string;
  /**
   * The button depends on this label: onAction alone shows none, while a label without onAction
   * shows a disabled one.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div class="empty-state">
      <span class="empty-icon" aria-hidden="true">
        {icon}
      </span>
      <h3>{title}</h3>
      {message && <p>{message}</p>}
      {actionLabel && <OrvelButton label={actionLabel} onPressed={onAction} expand={false} />}
    </div>
  );
}

export function LoadingView({ message }: { message?: string }) {
  // The status role lets screen readers announce the wait; without a message, or with an empty
  // one, a visually hidden 'Loading' gives them something to read.
  return (
    <div class="loading-view" role="status" aria-live="polite">
      <span class="spinner" aria-hidden="true" />
      {message ? <span class="muted">{message}</span> : <span class="sr-only">Loading</span>}
    </div>
  );
}
