// The parts that the quote market and metal prices share with other screens ride in the start
// script. Left to the bundler, each becomes a small file of its own, fetched after the start
// script beside the screen and its first answer; on a phone network every file more in that
// wave can wait for a connection of its own. With them here, each of those screens is one file.
import '../quotes/QuoteBits';
import '../ui/PullToRefresh';
import '../prices/WatchStar';
import '../prices/PriceChange';
import '../prices/MetalPricesScreen.css';
