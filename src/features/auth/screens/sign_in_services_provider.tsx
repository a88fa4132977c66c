/**
 * Hands the sign-in services to the sign-in screens below the app root, with the telemetry of the
 * views around it as the default.
 */
import React, { createContext, useContext, useMemo } from 'react';

import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';

import {
  createSignInServices,
  type SignInServices,
  type SignInServicesInput,
} from '../state/sign_in_services';

const SignInServicesContext = createContext<SignInServices | null>(null);

export function SignInServicesProvider({
  services,
  children,
}: {
  readonly services: SignInServicesInput | SignInServices;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const telemetry = useTelemetry();
  const value = useMemo(() => createSignInServices(services, telemetry), [services, telemetry]);
  return <SignInServicesContext.Provider value={value}>{children}</SignInServicesContext.Provider>;
}

/** The services of the sign-in screens; a sign-in screen outside the provider is a wiring fault. */
export function useSignInServices(): SignInServices {
  const services = useContext(SignInServicesContext);
  if (!services) {
    throw new Error('Sign-in screens need a SignInServicesProvider above them');
  }
  return services;
}
