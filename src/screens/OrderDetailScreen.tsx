export default function OrderDetailScreen() {
  return <div id="order-detail-screen" />;
}
