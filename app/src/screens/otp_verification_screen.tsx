// OtpVerificationScreen (being built).

/** OtpVerificationScreen. */
export function OtpVerificationScreen(_props: Record<string, unknown>) {
  return <div>OtpVerificationScreen</div>;
}
