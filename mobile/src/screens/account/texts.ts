/*
 * Holds the Italian wording of the sign-in and profile screens, as read-only constants that the
 * components read by key.
 */
import { DOCUMENTS_HEADING } from "../documents/texts";

export const LOGIN_TEXTS = {
  title: "Accedi",
  subtitle: "Inserisci le tue credenziali per accedere",
  username: "Username",
  password: "Password",
  button: "LOGIN",
  wrongCredentials: "Nome utente o password errati",
  showPassword: "Mostra password",
  hidePassword: "Nascondi password",
  noAddress: "Server non raggiungibile",
  noAddressDetail:
    "Non è stato possibile ottenere l'indirizzo del server. Controlla la connessione e riprova.",
  tokenNotStored: "Accesso non completato",
  tokenNotStoredDetail: "Non è stato possibile salvare le credenziali sul dispositivo. Riprova.",
  logo: "Velmoro",
} as const;

/**
 * The heading is taken from the documents' own texts, so a change of wording there shows here too.
 */
export const PROFILE_TEXTS = {
  name: "Quorvale",
  heading: DOCUMENTS_HEADING,
} as const;
