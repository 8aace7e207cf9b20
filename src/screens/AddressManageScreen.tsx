export default function AddressManageScreen() {
  return <div id="address-manage-screen" />;
}
