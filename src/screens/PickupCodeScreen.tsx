export default function PickupCodeScreen() {
  return <div id="pickup-code-screen" />;
}
