// The camera the photo slots use: the device's, unless a provider (a test) gives another.
import { createContext, useContext, type ReactNode } from 'react';
import type { CameraPort } from '../platform/camera/types';
import { device } from '../platform/device';

const CameraContext = createContext<CameraPort | null>(null);

export function CameraProvider({
  camera,
  children,
}: {
  readonly camera: CameraPort;
  readonly children: ReactNode;
}) {
  return <CameraContext.Provider value={camera}>{children}</CameraContext.Provider>;
}

export function useCamera(): CameraPort {
  return useContext(CameraContext) ?? device.camera;
}
