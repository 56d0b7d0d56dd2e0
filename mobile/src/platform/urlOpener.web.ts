/**
 * Checks a link's scheme against a short list and opens links in a new browser tab.
 */
export const urlOpener = {
  async canOpenURL(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return (
        protocol === "https:" || protocol === "http:" || protocol === "itms-apps:" || protocol === "market:"
      );
    } catch {
      // Text without a scheme, such as "abc", makes new URL throw.
      return false;
    }
  },
  async openURL(url: string): Promise<void> {
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
