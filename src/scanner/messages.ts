/**
 * Whether a cross-document message comes from the one window expected, at the origin expected.
 * The origin alone is not enough: any other window of the app's origin could post as well.
 */
export function comesFrom(
  event: Pick<MessageEvent, 'origin' | 'source'>,
  source: MessageEventSource | null | undefined,
  origin: string,
): boolean {
  return source != null && event.source === source && event.origin === origin;
}
