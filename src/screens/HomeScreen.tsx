export default function HomeScreen() {
  return <div id="home-screen" />;
}
