import { useObservable } from './use-observable';
import { useOptionalServices } from './use-services';

/**
 * Whether the device is online, following the connectivity service of the nearest services
 * provider. No provider, no service (after a failed start-up) or no value yet counts as online.
 */
export function useIsOnline(): boolean {
  const services = useOptionalServices();
  let stream: ReturnType<typeof readStream> = null;
  try {
    stream = readStream(services);
  } catch {
    // No registry after a failed start-up: nothing to follow.
  }
  let initial = true;
  if (stream) {
    try {
      initial = stream.getValue();
    } catch {
      // A stream that has failed has no current value.
    }
  }
  return useObservable(stream, initial) ?? true;
}

function readStream(services: ReturnType<typeof useOptionalServices>) {
  return services?.connectivityService.isOnlineStream ?? null;
}
