// The words of the forms' field checks and of the account screens' level notes, under `app.`.
import type { Lang, TextTable as AppTexts } from './languages'

/**
 * Gives the form checks, an upload hint and a read-only note their words in five languages. The
 * outer type demands a table for each `Lang`, but the inner one fixes no set of keys, so a text
 * added here has to be written into all five by hand. `{min}` and `{max}` are places for numbers
 * and must keep that spelling in a translation: with 1 and 99 the English `check_whole` is meant
 * to read "Enter a whole number from 1 to 99." The limits for phone (6 to 15 digits) and postcode
 * (5) are written into the words, so they change here in each language.
 */
export const FIELD_TEXTS: Readonly<Record<Lang, AppTexts>> = {
  es: {
    upload_desc_query:
      'Si lo consideras necesario, adjunta a esta consulta fotos o archivos PDF mediante este formulario.',
    check_required: 'Rellene este campo.',
    check_email: 'Escriba una dirección de correo como nombre@empresa.es.',
    check_phone: 'Solo cifras, con un + delante si quiere: de 6 a 15 cifras.',
    check_postcode: 'El código postal tiene 5 cifras.',
    check_whole: 'Escriba un número entero de {min} a {max}.',
    check_price: 'Escriba un precio como 12,50, de 0 a {max}.',
    level_company_readonly:
      'Solo un administrador de la empresa puede cambiar los datos de la empresa.',
  },
  en: {
    upload_desc_query:
      'If you deem it necessary, attach photos or PDF files to this query through this form.',
    check_required: 'Fill in this field.',
    check_email: 'Enter an e-mail address such as name@company.com.',
    check_phone: 'Digits only, with a leading + if you like: 6 to 15 digits.',
    check_postcode: 'The postcode has 5 digits.',
    check_whole: 'Enter a whole number from {min} to {max}.',
    check_price: 'Enter a price such as 12.50, from 0 to {max}.',
    level_company_readonly:
      "Only an administrator of the company can change the company's details.",
  },
  fr: {
    upload_desc_query:
      'Si vous le jugez nécessaire, joignez à cette demande des photos ou des fichiers PDF à l’aide de ce formulaire.',
    check_required: 'Remplissez ce champ.',
    check_email: 'Saisissez une adresse e-mail comme nom@entreprise.fr.',
    check_phone:
      'Des chiffres uniquement, avec un + devant si vous le souhaitez : 6 à 15 chiffres.',
    check_postcode: 'Le code postal compte 5 chiffres.',
    check_whole: 'Saisissez un nombre entier de {min} à {max}.',
    check_price: 'Saisissez un prix comme 12,50, de 0 à {max}.',
    level_company_readonly:
      "Seul un administrateur de l'entreprise peut modifier les données de l'entreprise.",
  },
  it: {
    upload_desc_query:
      'Se lo ritieni necessario, allega a questa richiesta foto o file PDF tramite questo modulo.',
    check_required: 'Compila questo campo.',
    check_email: 'Inserisci un indirizzo e-mail come nome@azienda.it.',
    check_phone: 'Solo cifre, con un + davanti se vuoi: da 6 a 15 cifre.',
    check_postcode: 'Il codice postale ha 5 cifre.',
    check_whole: 'Inserisci un numero intero da {min} a {max}.',
    check_price: 'Inserisci un prezzo come 12,50, da 0 a {max}.',
    level_company_readonly:
      "Solo un amministratore dell'azienda può modificare i dati dell'azienda.",
  },
  de: {
    upload_desc_query:
      'Falls nötig, fügen Sie dieser Anfrage über dieses Formular Fotos oder PDF-Dateien bei.',
    check_required: 'Füllen Sie dieses Feld aus.',
    check_email: 'Geben Sie eine E-Mail-Adresse wie name@firma.de ein.',
    check_phone: 'Nur Ziffern, auf Wunsch mit vorangestelltem +: 6 bis 15 Ziffern.',
    check_postcode: 'Die Postleitzahl hat 5 Ziffern.',
    check_whole: 'Geben Sie eine ganze Zahl von {min} bis {max} ein.',
    check_price: 'Geben Sie einen Preis wie 12,50 von 0 bis {max} ein.',
    level_company_readonly: 'Nur ein Administrator des Unternehmens kann die Firmendaten ändern.',
  },
}
