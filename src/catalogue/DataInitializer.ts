import { fetchPopularMeals, fetchPromoPacks, fetchRestaurants, type Reply } from '../backend';
import { errorText } from '../lib/errors';
import type { CartManager } from '../cart/CartManager';
import type { Platform } from '../platform/PlatformProvider';
import { USER_ID } from '../session/session';
import { readLater } from './homeRequests';
import { getAddressFromCoordinates, getUserLocation, positionText } from './userLocation';

export type InitializerDeps = Pick<
  Platform,
  'baseUrl' | 'fetch' | 'preferences' | 'logger' | 'location' | 'settings'
>;

/** The reply must be 200 with a JSON list; its elements are not used here. */
function requireList(reply: Reply, failure: string): void {
  if (reply.status !== 200) throw new Error(failure);
  if (!Array.isArray(reply.json())) throw new TypeError(`${failure} : la réponse n’est pas une liste`);
}

/**
 * The client's start-up sequence, run behind the loading screen: profile check, the
 * address (left running), the catalogue requests, the cart. It keeps nothing; what it
 * leaves behind is the permission answer and the loaded cart.
 */
export class DataInitializer {
  constructor(
    private readonly deps: InitializerDeps,
    private readonly cart: CartManager,
  ) {}

  /** Each step guards itself, except the cart load, whose failure is the sequence's. */
  async initializeData(): Promise<void> {
    await this.fetchUserDetails();
    void this._fetchAndSetAddress();
    // The catalogue requests depend on none of each other: they go out together (and the two
    // identical `/restaurant` GETs share one exchange, see `request`).
    await Promise.all([this.fetchPacks(), this.fetchMeals(), this.fetchStores(), this.fetchPopularStores()]);
    await this.cart.loadCart();
  }

  async fetchUserDetails(): Promise<void> {
    const { preferences, logger } = this.deps;
    try {
      const userId = await preferences.getInt(USER_ID);
      if (userId === null) logger.log("Aucun utilisateur connecté, accès en tant qu'invité.");
    } catch (e) {
      logger.log(`Erreur lors de la récupération des détails utilisateur : ${errorText(e)}`);
    }
  }

  private async _fetchAndSetAddress(): Promise<void> {
    const { logger } = this.deps;
    try {
      const position = await getUserLocation(this.deps);
      if (!position) {
        logger.log('⚠️ Localisation non disponible.');
        return;
      }
      logger.log(`🏠 Adresse récupérée: ${await getAddressFromCoordinates(this.deps, position)}`);
    } catch (e) {
      logger.log(`❌ Erreur lors de la récupération de l'adresse : ${errorText(e)}`);
    }
  }

  async fetchPacks(): Promise<void> {
    try {
      requireList(await fetchPromoPacks(this.deps), 'Échec du chargement des packs');
    } catch (e) {
      this.deps.logger.log(`Erreur lors de la récupération des packs : ${errorText(e)}`);
    }
  }

  async fetchMeals(): Promise<void> {
    try {
      requireList(await fetchPopularMeals(this.deps), 'Échec du chargement des repas');
    } catch (e) {
      this.deps.logger.log(`Erreur lors de la récupération des repas : ${errorText(e)}`);
    }
  }

  async fetchStores(): Promise<void> {
    const { logger } = this.deps;
    try {
      // The list does not depend on the position: asked for at once (so that it joins the
      // home's identical request), read once the position lookup is over.
      const asked = readLater(fetchRestaurants(this.deps));
      try {
        logger.log(`user position ${positionText(await getUserLocation(this.deps))}`);
      } catch {
        logger.log('Localisation non activée, affichage aléatoire des restaurants.');
      }
      const reply = await asked;
      logger.log(`Réponse API : ${reply.text}`);
      requireList(reply, 'Échec du chargement des restaurants');
    } catch (e) {
      logger.log(`Erreur lors de la récupération des restaurants : ${errorText(e)}`);
    }
  }

  async fetchPopularStores(): Promise<void> {
    const { logger } = this.deps;
    try {
      const asked = readLater(fetchRestaurants(this.deps));
      try {
        await getUserLocation(this.deps);
      } catch {
        logger.log('Localisation non activée, affichage aléatoire des restaurants populaires.');
      }
      requireList(await asked, 'Échec du chargement des restaurants populaires');
    } catch (e) {
      logger.log(`Erreur lors de la récupération des restaurants populaires : ${errorText(e)}`);
    }
  }
}
