import { assetUrl } from '../../../platform/assets';
import '../market.css';

/** The "FAV" tab. No favourites are kept, so it always shows the empty list. */
function Favorite() {
  return (
    <div className="favorite">
      <div className="market-header" aria-hidden="true">
        <span>Pair</span>
        <span className="favorite__price">Last Price</span>
        <span className="favorite__change">24h Chg%</span>
      </div>
      <div className="favorite__empty">
        <img src={assetUrl('assets/ilustration/noData.png')} height={105} alt="" />
        <p>No Data</p>
      </div>
    </div>
  );
}

export const favorite = Favorite;
