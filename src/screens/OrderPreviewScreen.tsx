export default function OrderPreviewScreen() {
  return <div id="order-preview-screen" />;
}
