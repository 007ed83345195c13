// Unit tests see the region tables and the picker's index as a phone does once they have arrived.
import { loadRegionSearch } from '../components/simple-address/simpleAddress';

await loadRegionSearch();
